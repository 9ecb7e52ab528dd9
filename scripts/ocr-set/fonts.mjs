// The faces the varied pictures are drawn in, all installed from npm with open licences. Two of them
// (`heldOut`) never give the digit recogniser references and are never looked at while tuning, so the
// accuracy run can say how the readers do on faces they were not built on.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/** @typedef {{ id: string, family: string, css: string[], stretch?: string, mono?: boolean, heldOut?: boolean, kind: string }} SetFont */

/** @type {SetFont[]} */
export const FONTS = [
  { id: 'vazirmatn', kind: 'sans', family: 'Vazirmatn', css: [] },
  { id: 'vazir', kind: 'sans', family: 'Vazir', css: [] },
  { id: 'noto-sans', kind: 'sans', family: 'Noto Sans Arabic Variable', css: ['@fontsource-variable/noto-sans-arabic/wdth.css'] },
  { id: 'noto-sans-condensed', kind: 'condensed', family: 'Noto Sans Arabic Variable', stretch: '62.5%', css: ['@fontsource-variable/noto-sans-arabic/wdth.css'] },
  { id: 'noto-naskh', kind: 'naskh', family: 'Noto Naskh Arabic', css: ['@fontsource/noto-naskh-arabic/400.css', '@fontsource/noto-naskh-arabic/700.css'] },
  { id: 'noto-kufi', kind: 'kufi', family: 'Noto Kufi Arabic', css: ['@fontsource/noto-kufi-arabic/400.css', '@fontsource/noto-kufi-arabic/700.css'] },
  // Latin digits and letters monospaced; Arabic-script words fall back to the next family.
  { id: 'mono', kind: 'mono', family: 'Noto Sans Mono', mono: true, css: ['@fontsource/noto-sans-mono/400.css', '@fontsource/noto-sans-mono/700.css'] },
  { id: 'ibm-plex-arabic', kind: 'sans', family: 'IBM Plex Sans Arabic', heldOut: true, css: ['@fontsource/ibm-plex-sans-arabic/400.css', '@fontsource/ibm-plex-sans-arabic/700.css'] },
  { id: 'amiri', kind: 'naskh', family: 'Amiri', heldOut: true, css: ['@fontsource/amiri/400.css', '@fontsource/amiri/700.css'] },
]

/** @font-face rules of every face, their files served by the generator's page under http://fonts.local/. */
export function fontFaceCss(root) {
  const rules = [
    `@font-face{font-family:'Vazirmatn';font-weight:100 900;src:url(http://fonts.local/vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2) format('woff2')}`,
    `@font-face{font-family:'Vazir';font-weight:400;src:url(http://fonts.local/vazir-font/dist/Vazir-Regular.woff2) format('woff2')}`,
    `@font-face{font-family:'Vazir';font-weight:700;src:url(http://fonts.local/vazir-font/dist/Vazir-Bold.woff2) format('woff2')}`,
  ]
  const seen = new Set()
  for (const f of FONTS) {
    for (const file of f.css) {
      if (seen.has(file)) continue
      seen.add(file)
      const dir = file.slice(0, file.lastIndexOf('/'))
      rules.push(readFileSync(join(root, 'node_modules', file), 'utf8').replaceAll('url(./files/', `url(http://fonts.local/${dir}/files/`))
    }
  }
  return rules.join('\n')
}
