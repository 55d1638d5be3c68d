/** Theme names and their colours. */
export const THEMES: Record<string, string> = {
  green_theme: '#ffcd17',
  red_theme: '#e60012',
  brown_theme: '#ce853a',
  bamboo_theme: '#06a777',
  blue_theme: '#6e99ff',
}

export const DEFAULT_THEME_NAME = 'green_theme'
/** The colour used while the decoration settings name no known theme. */
export const FALLBACK_THEME_COLOR = '#92C73B'
/** Accent colour of confirm buttons, radios, steppers and dialogs. */
export const CUSTOM_COLOR = '#FFCD17'

export const IDENTITY_LABELS: Record<number, string> = { 0: '用户', 1: '推广员', 2: '商家' }
