// Sample pictures drawn as SVG, so the sample pages show something real without a network.

function svg(body: string, width: number, height: number): string {
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text)
}

/** A flower on a soft background: `petal` and `ground` are CSS colours. */
export function flower(petal: string, ground: string, width = 750, height = 500): string {
  const cx = width / 2
  const cy = height / 2
  const r = Math.min(width, height) / 5
  const petals = Array.from({ length: 6 }, (_, i) => {
    const a = (i * Math.PI) / 3
    const x = cx + Math.cos(a) * r
    const y = cy + Math.sin(a) * r
    return `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${(r * 0.9).toFixed(1)}" ry="${(r * 0.55).toFixed(1)}" transform="rotate(${(i * 60).toFixed(0)} ${x.toFixed(1)} ${y.toFixed(1)})" fill="${petal}" opacity="0.85"/>`
  }).join('')
  return svg(
    `<rect width="100%" height="100%" fill="${ground}"/>` +
      `<path d="M${cx} ${cy + r} C ${cx - r / 3} ${cy + 2 * r}, ${cx + r / 3} ${cy + 2.5 * r}, ${cx} ${height}" stroke="#5a8f3c" stroke-width="${(r / 8).toFixed(1)}" fill="none"/>` +
      petals +
      `<circle cx="${cx}" cy="${cy}" r="${(r * 0.5).toFixed(1)}" fill="#f7c948"/>`,
    width,
    height,
  )
}

/** A round avatar with the first character of a name. */
export function avatar(name: string, colour: string): string {
  return svg(
    `<circle cx="40" cy="40" r="40" fill="${colour}"/>` +
      `<text x="40" y="52" font-size="34" text-anchor="middle" fill="#fff" font-family="sans-serif">${name.slice(0, 1)}</text>`,
    80,
    80,
  )
}

/** A share-target icon: a coloured disc with a short label. */
export function badge(label: string, colour: string): string {
  return svg(
    `<circle cx="48" cy="48" r="48" fill="${colour}"/>` +
      `<text x="48" y="58" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text>`,
    96,
    96,
  )
}
