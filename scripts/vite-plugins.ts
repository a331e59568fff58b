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

/** The file the build writes beside index.html: each page's files, for the server to preload with the entry. */
export const PAGE_FILES = 'page-files.json'
/** The entry of `page-files.json` that lists what the document preloads for a start at the root. */
export const START_FILES = '(start)'

/**
 * Without help the browser finds a page's chunks only once the entry has run and the page opens: two
 * round trips after the document. This works out each page's files (its view, its view model, the chunks
 * and styles they import, less what the entry loads anyway). The pages a start at the app's root opens
 * (`start`) are preloaded by the document itself; the others are in `page-files.json`, from which the
 * server adds the preloads of the page an address names (no script in the document: the shop's content
 * policy runs none), leaving out the start's own (listed under `START_FILES`): a page opened by its
 * address loads the home tab below it only once its own calls are in.
 */
export function pagePreloads(options: { pagesDir: string; start: string[] }): Plugin {
  let config: ResolvedConfig
  let table: Record<string, string[]> = {}
  return {
    name: 'velmora:page-preloads',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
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
        table = {}
        for (const [path, start] of pages) table[path] = [...closure(start)].filter((f) => !loaded.has(f))
        const first = [...closure(options.start.flatMap((p) => pages.get(p) ?? []))].filter(
          (f) => !loaded.has(f),
        )
        table[START_FILES] = first
        return preloadTags(first, config.base)
      },
    },
    writeBundle() {
      writeFileSync(join(config.build.outDir, PAGE_FILES), JSON.stringify(table))
    },
  }
}

/** `<link>` tags that preload files of the build: module scripts and their styles. */
export function preloadTags(files: string[], base = '/') {
  return files.map((file) => ({
    tag: 'link',
    attrs: file.endsWith('.css')
      ? { rel: 'preload', as: 'style', href: base + file, crossorigin: '' }
      : { rel: 'modulepreload', href: base + file, crossorigin: '' },
    injectTo: 'head' as const,
  }))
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
