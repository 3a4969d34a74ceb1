import type { Plugin } from 'vite'

/**
 * Writes the entry's stylesheet into the page itself: the first screen then needs no request for its styles
 * before it can draw, and the entry script has the page's connection to itself. The file is left out of the
 * build, since nothing else asks for it.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'sevra-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        return html.replace(/<link rel="stylesheet"[^>]* href="\/([^"]+\.css)">/g, (link, file: string) => {
          const asset = bundle[file]
          if (asset?.type !== 'asset') return link
          delete bundle[file]
          // A `</style>` inside the sheet would end the element early; CSS never needs that sequence.
          return `<style>${String(asset.source).replaceAll('</style', '<\\/style')}</style>`
        })
      },
    },
  }
}
