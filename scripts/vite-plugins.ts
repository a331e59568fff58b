// Build steps of the app beyond Vite's own: each page's files preloaded with the entry, and every text file
// compressed ahead (brotli and gzip) for the server to send as the browser accepts.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Without help the browser finds a page's chunks only once the entry has run and the page opens: two
 * round trips after the document. This puts into the document a small table of each page's files (its
 * view, its view model, the chunks and styles they import, less what the entry loads anyway) and a
 * script that preloads those of the page the address names, so they travel together with the entry.
 * `start` lists the pages a start at the app's root opens.
 */
export function pagePreloads(options: { pagesDir: string; start: string[] }): Plugin {
  let config: ResolvedConfig
  return {
    name: 'velmora:page-preloads',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const chunks = Object.values(ctx.bundle).filter((c): c is ChunkLike & typeof c => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const closure = (start: string[], into = new Set<string>()) => {
          for (const file of start) {
            if (into.has(file)) continue
            into.add(file)
            const chunk = byFile.get(file)
            if (!chunk) continue
            for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
            closure(chunk.imports, into)
          }
          return into
        }
        const loaded = closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const pages = new Map<string, string[]>()
        for (const chunk of chunks) {
          const id = chunk.facadeModuleId
          if (!id || !id.startsWith(options.pagesDir + '/')) continue
          const path =
            'pages/' +
            relative(options.pagesDir, id)
              .split(sep)
              .join('/')
              .replace(/\.(ts|vue)$/, '')
          pages.set(path, [...(pages.get(path) ?? []), chunk.fileName])
        }
        const files: string[] = []
        const table: Record<string, number[]> = {}
        const add = (key: string, start: string[]) => {
          const own = [...closure(start)].filter((f) => !loaded.has(f))
          table[key] = own.map((f) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1))
        }
        for (const [path, start] of pages) add(path, start)
        add(
          '',
          options.start.flatMap((p) => pages.get(p) ?? []),
        )
        const base = config.base
        const script =
          `(function(b,f,t){var p=location.pathname;p=p.indexOf(b)===0?p.slice(b.length):p;` +
          `p=p.replace(/^\\/+|\\/+$/g,'');(t[p]||[]).forEach(function(i){var l=document.createElement('link');` +
          `if(/\\.css$/.test(f[i])){l.rel='preload';l.as='style'}else l.rel='modulepreload';` +
          `l.crossOrigin='';l.href=b+f[i];document.head.appendChild(l)})})` +
          `(${JSON.stringify(base)},${JSON.stringify(files)},${JSON.stringify(table)})`
        // before the styles: a script after a stylesheet waits for it to arrive before it runs
        const at = html.search(/<link rel="stylesheet"|<script type="module"/)
        if (at < 0) throw new Error('index.html has neither the entry script nor its styles')
        return `${html.slice(0, at)}<script>${script}</script>\n    ${html.slice(at)}`
      },
    },
  }
}

const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* walk(path)
    else yield path
  }
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of the build, at the strongest settings,
 * since it happens once per build rather than once per request. Runs after every other step has written
 * its files (the service worker's included).
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'velmora:precompress',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolved.build.outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!TEXT.test(file)) continue
          const body = readFileSync(file)
          const br = brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
          const gz = gzipSync(body, { level: 9 })
          // a file too small to gain is sent as it is
          if (br.length < body.length) writeFileSync(file + '.br', br)
          if (gz.length < body.length) writeFileSync(file + '.gz', gz)
        }
      },
    },
  }
}
