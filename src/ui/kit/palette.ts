/** The colour roles of palette.css, which holds their values. */
export const COLOR_ROLES = [
  'accent',
  'accentPale',
  'accentSoft',
  'widgetAccent',
  'onAccent',
  'surface',
  'surfaceMuted',
  'input',
  'backdropLogin',
  'ink',
  'textHeading',
  'textTitle',
  'text',
  'tabActive',
  'textTab',
  'textSecondary',
  'textMuted',
  'textHint',
  'textFaint',
  'line',
  'lineSoft',
  'dividerStrong',
  'edge',
  'divider',
  'disabled',
  'badge',
  'danger',
  'update',
  'track',
  'scrimLight',
  'scrim',
  'scrimStrong',
  'banner',
  'shadowBlue',
  'shadowSoft',
  'pickupBand',
  'pickupNumber',
  'called',
  'calledBand',
  'hubLinked',
  'hubRetrying',
  'alert',
  'alertSoft',
  'textRemoved',
  'textDanger',
  'textUrgent',
  'textOptions',
  'lineFaint',
  'lineSheet',
  'lineDetails',
  'shadowSheet',
  'gapFade',
  'focusRing',
  'fresh',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

/** The custom property of a role: "textMuted" → "--c-text-muted". */
export function colorProperty(role: ColorRole): string {
  return `--c-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** Every role as a CSS colour for inline styles and SVG fills: `C.accent` is "var(--c-accent)". */
export const C = Object.fromEntries(COLOR_ROLES.map((r) => [r, `var(${colorProperty(r)})`])) as Readonly<
  Record<ColorRole, string>
>;
