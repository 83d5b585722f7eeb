// Colours one feature's screens use and no other's; a colour several features share is in the
// palette (tokens.ts) or among the brand colours. Plain values, so any module may read them.

export const shellColors = {
  upgradePage: '#F3F6F5',
  upgradeCircle: 'rgba(127, 175, 163, 0.14)',
  tooltipBubble: '#1E293B',
  tooltipTriggerBorder: '#9AA1AB',
  tooltipText: '#F8FAFC',
  entryIconFill: '#34C759',
  consentMask: 'rgba(0,0,0,0.35)',
  loginBackdrop: 'rgba(0,0,0,0.36)',
  restoringBackdrop: 'rgba(0,0,0,0.2)',
  runtimeNote: '#555555',
  tabIconInactive: '#34383D',
  tabInactiveTint: '#555B61',
  tabActiveFill: 'rgba(207, 229, 222, 0.94)',
  tabBarFill: 'rgba(255, 255, 255, 0.96)',
  tabBarBorder: 'rgba(31, 78, 95, 0.18)',
  tabBarLabel: '#8D939C',
} as const;

export const homeColors = {
  introSubtitle: 'rgba(255,255,255,0.82)',
  onDarkSoft: 'rgba(255,255,255,0.88)',
  stageCircle: 'rgba(255,255,255,0.28)',
  stageMeta: 'rgba(32,36,42,0.62)',
  practiceLine: 'rgba(32,36,42,0.7)',
  /** The practice cards' fills. */
  practiceCard: {
    single: '#CDEFD6',
    interval: '#EBDDF6',
    group: '#E58A2E',
    chord: '#D7E4FB',
    mode: '#D6EAD8',
    rhythm: '#FBE1CF',
    melody: '#F6D9E4',
  },
  /** The ink of each practice card's picture. */
  cardArtInk: {
    single: '#1E6B3A',
    interval: '#5B2A78',
    group: '#FFF4DC',
    chord: '#1F3F86',
    mode: '#2E5A35',
    rhythm: '#8A3B12',
    melody: '#7A2346',
  },
} as const;

export const singingColors = {
  quietGrey: '#8E8E93',
  sectionActive: '#007AFF',
  lockedTitle: '#AEAEB2',
  guideBackdrop: 'rgba(17, 24, 39, 0.45)',
  guideTitle: '#111827',
  speedNormalMark: '#8FB9AE',
} as const;

export const earColors = {
  categoryIcon: {
    single: '#34C759',
    interval: '#AF52DE',
    group: '#FF9F0A',
    chord: '#5B8DEF',
    mode: '#5F9B68',
  },
} as const;

export const engineColors = {
  playbackCursor: '#2F8A78',
  /** The pitch trace: on pitch, near it, off it, and unvoiced. */
  pitch: {
    good: '#1F9D55',
    warning: '#D88416',
    bad: '#D83B36',
    muted: 'rgba(91, 99, 110, 0.72)',
  },
} as const;

export const rhythmColors = {
  screen: '#F5F7F8',
  ink: '#1F2933',
  faintText: '#9CA3AF',
  muted: '#9FB0B5',
  track: '#E2E8EA',
  beatLine: '#B8C4C8',
  summaryCell: '#F3F6F7',
  mixerDivider: '#D9DEE2',
  levelIncludedBorder: '#B7DCCF',
  matched: '#245B4C',
  miss: '#B84A43',
  tapPad: {
    disabled: { circle: '#DCE5E7', core: '#9FB0B5' },
    ready: { circle: '#F5E8C9', core: '#CCA15B' },
    active: { circle: '#F7D994', core: '#D88922' },
  },
  muyu: { body: '#8B4A1E', top: '#B86A2E', mouth: '#4A230B', mallet: '#6B3A17' },
  cowbell: { metal: '#5B6670', body: '#A9B4BD', shine: '#D5DCE1' },
  drum: { shell: '#7A2E1F', side: '#A63D28', head: '#F3EEE4', headRim: '#C9C0AE', stick: '#D9B27C' },
  /** The pendulum metronome's drawing (scripts/make-metronome-drawing.mjs names these). */
  metronome: {
    floorShadow: '#C9D6D1',
    caseBack: '#7A4A24',
    caseFront: '#A8682F',
    scaleFace: '#F3E6C8',
    scaleTicks: '#8A6A3A',
    darkWood: '#5E3818',
    caseEdgeLight: '#C07D3E',
    rodSlot: '#D8C39A',
    rodMetal: '#3C3F44',
    rodShine: '#8D949C',
    weight: '#C9A13B',
    weightShine: '#E8C867',
    weightScrew: '#7D6421',
    pivotDark: '#2E3135',
    cover: '#8E5528',
    coverLip: '#6A3D1B',
    badge: '#E5A52A',
  },
  /**
   * The pendulum's glow, one RGB triple per stop from the centre out: at rest, and what a full flash
   * adds to each channel.
   */
  pendulumGlow: {
    rest: [
      [36, 91, 76],
      [46, 120, 100],
      [65, 150, 128],
      [131, 178, 165],
      [131, 178, 165],
    ],
    flashRise: [
      [25, 115, 62],
      [18, 72, 42],
      [20, 45, 27],
      [0, 0, 0],
      [0, 0, 0],
    ],
  },
} as const;

export const examColors = {
  totalRowBorder: '#ECEFF3',
} as const;

export const melodyColors = {
  page: '#F4F7F6',
  ink: '#1F2D2C',
  hint: '#5B6B69',
  cardIdle: '#DCE2E1',
  cardCorrect: '#4A9B70',
  cardWrong: '#D86A6A',
} as const;

export const recordsColors = {
  restoringText: '#7A8087',
  loginBanner: '#E8F3EE',
} as const;

export const profileColors = {
  comingSoonWash: 'rgba(20, 72, 34, 0.06)',
  comingSoonBadge: '#144822',
  deleteButton: '#B42318',
} as const;

/** The browser host's page around the app's column (web/host.css reads them as custom properties). */
export const hostPageColors = {
  page: '#e9edf2',
  column: '#ffffff',
  columnShadow: 'rgba(15, 23, 42, 0.18)',
} as const;

/** A 2D canvas's fill and stroke before anything sets them, as a browser starts one. */
export const canvasInitialInk = '#000000';

/** The browser host's stand-in of the system alert dialog. */
export const hostAlertColors = {
  mask: 'rgba(15,23,42,0.45)',
  card: '#fff',
  cardShadow: 'rgba(0,0,0,.25)',
  title: '#0f172a',
  message: '#334155',
  divider: '#e2e8f0',
  destructive: '#dc2626',
  cancel: '#64748b',
  action: '#2563eb',
} as const;

/** react-native-web's own colours for a switch that can be used, which the browser host's disabled switch draws. */
export const hostSwitchColors = {
  track: { false: '#939393', true: '#A3D3CF' },
  thumb: { false: '#FAFAFA', true: '#009688' },
} as const;
