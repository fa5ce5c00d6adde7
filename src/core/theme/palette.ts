/**
 * How a colour of the light theme gets its dark counterpart, which the theme script works out
 * ahead of time:
 * - a number: the same hue and chroma at that tone (0 black – 100 white);
 * - `{ tone, like, chroma }`: the hue and chroma of `like` (or the chroma given) at that tone, for
 *   white or grey light values and for pale containers that take their text's hue;
 * - a role of the seed's dark scheme, by name;
 * - `{ css }`: a CSS colour as it is.
 */
export type DarkOf =
  number | { tone: number; like: string; chroma?: number } | { role: string } | { css: string };

/**
 * Colours beside the Material roles, for what the roles do not name: status colours, the
 * messages' bubbles, the fence chips, the chart. Each is `[light, dark]`; the light values are
 * the app's long-standing ones. A tinted container (tone about 95 in light) turns into a deep one
 * (25–35) in dark, and its text and icons into light ones (75–90).
 */
export const PALETTE = {
  // Status
  success: ['#1B7D46', 80],
  successContainer: ['#E1F4E8', { tone: 25, like: '#15653C', chroma: 24 }],
  onSuccessContainer: ['#15653C', 90],
  /** A device that is signed in now. */
  online: ['#2E7D32', 80],
  decline: ['#C0392B', 80],
  alert: ['#C62828', 80],
  warning: ['#A15C07', 80],
  warningIcon: ['#C06A0A', 75],
  warningContainer: ['#FFF4E5', { tone: 25, like: '#A15C07', chroma: 18 }],
  onWarningContainer: ['#7A4510', 90],
  pendingContainer: ['#FDF1D8', { tone: 25, like: '#8A5A00', chroma: 18 }],
  onPendingContainer: ['#8A5A00', 90],
  info: ['#15857A', 75],
  onInfo: ['#FFFFFF', { tone: 15, like: '#15857A' }],
  neutral: ['#757575', 70],
  /** Unread notifications. */
  unreadContainer: ['#F0F7F5', { tone: 18, like: '#15857A', chroma: 12 }],
  // Subscription, and the academic assessment that shares its green
  activeContainer: ['#E8F5F1', { tone: 20, like: '#246C60', chroma: 14 }],
  activeBadge: ['#D0E9DF', { tone: 30, like: '#246C60', chroma: 20 }],
  inactiveContainer: ['#FDEDEC', { tone: 20, like: '#AB3E32', chroma: 16 }],
  inactiveBadge: ['#F8D8D3', { tone: 30, like: '#AB3E32', chroma: 24 }],
  inactiveIcon: ['#AB3E32', 80],
  freeTeachers: ['#8B5C1C', 80],
  // Accents of the child's card tiles and the warm highlights
  favoritesAccent: ['#A67327', 78],
  rewardsAccent: ['#6579AF', 78],
  gradesAccent: ['#28786B', 78],
  star: ['#E0A526', 78],
  heart: ['#E67E22', 75],
  excerptBorder: ['#F0A35E', 60],
  // Conversations
  child: ['#1B2A4A', 82],
  childBubble: ['#1B2A4A', 30],
  onChildBubble: ['#FFFFFF', { tone: 98, like: '#1B2A4A' }],
  teacherBubble: ['#EEEEEE', { role: 'surfaceContainerHighest' }],
  /** Body text of messages and Markdown. */
  ink: ['rgb(0 0 0 / 87%)', { role: 'onSurface' }],
  /** Faint tints and rules over any surface, mixed in at a few percent. */
  shade: ['#000000', { css: '#FFFFFF' }],
  fence: ['#5F6368', 80],
  fenceReject: ['#8C1D18', 90],
  fenceRejectContainer: ['#FDECEA', { tone: 25, like: '#8C1D18', chroma: 30 }],
  codeBlock: ['#1F2430', 8],
  onCodeBlock: ['#E6E9EF', 90],
  // The trend chart
  chartGrid: ['rgba(158, 158, 158, 0.22)', { css: 'rgba(158, 158, 158, 0.28)' }],
  chartText: ['#9E9E9E', 65],
  chartValue: ['#172334', 92],
  /** The ring round each point: the card's colour. */
  chartRing: ['#FFFFFF', { role: 'surfaceContainer' }],
  // Dialogs: a darker backdrop and a rim in dark, where a shadow does not show
  backdrop: ['rgb(0 0 0 / 32%)', { css: 'rgb(0 0 0 / 64%)' }],
  dialogRim: ['transparent', { role: 'outlineVariant' }],
  // Controls
  switchThumb: ['#FFFFFF', { role: 'onSurface' }],
  /** Text and controls over a photo or the scrim. */
  onScrim: ['#FFFFFF', { css: '#FFFFFF' }],
} as const satisfies Record<string, readonly [string, DarkOf]>;

export type PaletteRole = keyof typeof PALETTE;
