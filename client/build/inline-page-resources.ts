import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * Writes what the first screen needs from the page into the page itself: the entry's stylesheet and the
 * page's icon. The first screen then draws with no request but the entry script's, and that one has the
 * page's open connection to itself. The stylesheet file is left out of the build, since nothing else asks
 * for it; the icon file stays for the manifest.
 */
export function inlinePageResources(): Plugin {
  let publicDir = ''
  return {
    name: 'sevra-inline-page-resources',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        return html
          .replace(/<link rel="stylesheet"[^>]* href="\/([^"]+\.css)">/g, (link, file: string) => {
            const asset = bundle[file]
            if (asset?.type !== 'asset') return link
            delete bundle[file]
            // A `</style>` inside the sheet would end the element early; CSS never needs that sequence.
            return `<style>${String(asset.source).replaceAll('</style', '<\\/style')}</style>`
          })
          .replace(/(<link rel="icon" type="image\/svg\+xml" href=")\/([^"]+\.svg)"/, (link, start, file) => {
            const icon = path.join(publicDir, file)
            if (!fs.existsSync(icon)) return link
            const svg = fs
              .readFileSync(icon, 'utf8')
              .replace(/\s*\n\s*/g, ' ')
              .trim()
            return `${start}data:image/svg+xml,${encodeURIComponent(svg)}"`
          })
      },
    },
  }
}
