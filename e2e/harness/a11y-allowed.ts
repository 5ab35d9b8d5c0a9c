/**
 * What the accessibility checks let through, and why. Only colour pairs of the app's palette
 * belong here, where the design fixes both colours of the pair and the pair falls short of WCAG
 * (the README says so too); an app-made fault is fixed, not listed. Colours are as axe reports
 * them (lower-case #rrggbb). Most are light-mode pairs; the dark palette falls short only with
 * white on its green and black at 54 % on amber, and the red buttons keep one red in both modes.
 */
export const allowedContrasts: readonly { fg: string; bg: string; why: string }[] = [
  {
    fg: '#667085',
    bg: '#f0f2f5',
    why: 'muted on the fill, 4.43:1: labels inside fields and muted lines on chips',
  },
  {
    fg: '#667085',
    bg: '#eaebee',
    why: 'muted on its own tint at alpha 35 over the surface, 4.17:1: the "Não verificado" badge',
  },
  {
    fg: '#667085',
    bg: '#e1e4e8',
    why: 'muted on its own tint at alpha 35 over the page, 3.9:1: the "Não verificado" badge under a profile\'s name',
  },
  {
    fg: '#b54708',
    bg: '#ecded7',
    why: 'the amber text on its own tint at alpha 35 over the page, 4.13:1: the "Novo no Pistavo" badge under a profile\'s name',
  },
  {
    fg: '#f04438',
    bg: '#ffffff',
    why: 'the error red on the surface, 3.75:1: red texts and red text buttons on cards',
  },
  {
    fg: '#f04438',
    bg: '#f5f6f8',
    why: 'the error red on the page background, 3.47:1: red text buttons below the cards',
  },
  {
    fg: '#ffffff',
    bg: '#f04438',
    why: 'white on the error red, 3.75:1: filled red buttons ("LIGAR 190")',
  },
  {
    fg: '#12b76a',
    bg: '#ffffff',
    why: 'the green on the surface, 2.62:1: the job steps done and other lines in green',
  },
  {
    fg: '#ffffff',
    bg: '#12b76a',
    why: 'white on the green, 2.62:1: filled green buttons ("FINALIZAR ATENDIMENTO", "VOLTEI")',
  },
  {
    fg: '#ffffff',
    bg: '#3fb950',
    why: "white on the dark theme's green, 2.54:1: filled green buttons in dark mode",
  },
  {
    fg: '#12b76a',
    bg: '#eefaf5',
    why: 'the green on its row tint at alpha 18 over the surface, 2.45:1: "PIN conferido" rows',
  },
  {
    fg: '#12b76a',
    bg: '#e7f8f0',
    why: 'the green on its chip tint at alpha 26 over the surface, 2.38:1: "Concluído" in the history',
  },
  {
    fg: '#f04438',
    bg: '#f5e8e9',
    why: 'the error red on the SOS area\'s red tint over the page, 3.14:1: "SOS de segurança"',
  },
  {
    fg: '#667085',
    bg: '#f5e8e9',
    why: 'muted on the SOS area\'s red tint over the page, 4.16:1: "segure para acionar"',
  },
  {
    fg: '#ffb300',
    bg: '#ffffff',
    why: "the amber on the surface, 1.79:1: a pending quote's status and the quote totals",
  },
  {
    fg: '#755200',
    bg: '#ffb300',
    why: "black at 54 % on the amber, 3.94:1 in both modes: the time in the person's own support bubble",
  },
];

/** Tap targets under 44 px that stay, by accessible name or text: none. */
export const allowedTargets: readonly { name: RegExp; why: string }[] = [];
