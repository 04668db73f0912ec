import { shownAddress, TERMS_URL } from './addresses';

// Every text the app shows but the account and away-access screens' (`A`, in accountStrings.ts,
// which loads with those screens). A text with values is a function of them; counts change the wording
// only where noted.

type Num = number;
type Val = string | number;


const termsPage = shownAddress(TERMS_URL);

const homeOnlyText =
  'This version works when your phone is on your home Wi-Fi. Coming soon: control from anywhere, on Wi-Fi and mobile data.';

export const S = {
  brand: {
    word: 'Corvandi',
    tag: 'RIRED',
    sub: 'Halvory',
    under: 'Corvandi Rired',
  },

  /** Shown under the legal cards; empty draws nothing. */
  disclaimer: '',

  pair: {
    openWifi: 'Open Wi-Fi settings',
    back: 'Back',
  },

  tabs: {
    home: 'Home',
    rooms: 'Rooms',
    boards: 'Boards',
    settings: 'Settings',
  },

  conn: {
    // Looked up by connection state name.
    home: 'At home',
    connecting: 'Connecting…',
    unreachable: "Can't reach hub",
    notHome: 'Not at home',
    unpaired: 'Not paired',
    noteUnreachTitle: "Can't reach the hub",
    noteUnreach: 'Check that the hub is on and on your Wi-Fi.',
    noteUnreadableTitle: "Can't read the hub's answer",
    noteUnreadable: 'The hub answered with something this app cannot read. Restart the hub, or update it or the app.',
    noteNotHomeTitle: 'You are not on your home Wi-Fi',
    noteNotHome: 'This version works at home only. Join your home Wi-Fi to control your devices.',
    homeOnlyTitle: 'Home Wi-Fi only, for now',
    homeOnlyText,
    homeOnlySnack: 'Home Wi-Fi only, for now. Join your home Wi-Fi to use your devices.',
    noteUnpairedTitle: 'This phone is no longer paired',
    noteUnpaired: 'Pair it again at home.',
    tryAgain: 'Try again',
    pairAgain: 'Pair again',
    sheetHome: 'The phone talks straight to the hub over your Wi-Fi. It works with the internet off.',
    // The hub row of the connection and route sheets; address is empty without a pairing.
    hubRow: (address: string) => `Halvory · ${address}`,
    connected: 'Connected',
    noAnswer: 'No answer',
    keyChecked: (key: string) => `Hub key checked · ${key}`,
    keyUnchecked: "Hub key not checked · plain HTTP on your Wi-Fi",
    voiceRow: 'Voice · Stays inside your home.',
    backHome: 'Back at home.',
    cantReach: "Can't reach the hub.",
    homeLocal: 'At home (local)',
    away: 'Away',
    awaySub: '· secure link via Corvandi relay',
    // Appended to the spoken connection text of bars and chips.
    details: '. Connection details',
  },

  home: {
    offline: 'Offline',
    noRoom: 'No room',
    emptyTitle: 'No devices yet.',
    emptyText: 'Switch on a board and it shows up here by itself.',
    loadError: 'Could not load your devices.',
    tryAgain: 'Try again',
    newTitle: 'New device found',
    // board: name or "—"; pin: the finished pin text ("GPIO 4") or "—".
    newText: (name: string, board: string, pin: string, room: string) =>
      `${name} on board ${board}, ${pin}. Added to ${room}.`,
    move: 'Move',
    ok: 'OK',
    isOffline: (name: string) => `${name} is offline.`,
    noAnswer: (name: string) => `${name} did not answer.`,
    badgeOn: (n: Num) => `${n} on`,
    badgeFan: (speed: Val) => `Fan ${speed}`,
    badgeAllOff: 'All off',
    boardOffline: 'Board offline',
    // Spoken label of an offline board's tile when it shows the board's name.
    boardOfflineLabel: (board: string) => `Board offline: ${board}`,
    chipHintOn: 'Tap to turn off. Long-press for details.',
    chipHintOff: 'Tap to turn on. Long-press for details.',
    chipHintFan: 'Tap for the next speed. Long-press for details.',
    chipHintOpen: 'Tap for details.',
    // Added to the chips' descriptions on the web, where a keyboard opens the details.
    chipKeys: 'Shift+F10 or the menu key: details.',
    details: 'Details',
    hintPre: 'Tap the mic and say ',
    hintCmd: (verb: string, name: string) => `“${verb} the ${name.toLowerCase()}”`,
    verbOn: 'turn on',
    verbOff: 'turn off',
    verbOpen: 'open',
    verbClose: 'close',
  },

  state: {
    on: 'On',
    off: 'Off',
    offline: 'Offline',
    unknown: '—',
    lastOn: 'Offline · last on',
    lastOff: 'Offline · last off',
    speed: (n: Val) => `Speed ${n}`,
    pos: {
      open: 'Open',
      closed: 'Closed',
      opening: 'Opening…',
      closing: 'Closing…',
    },
    // A sensor's readings, as the hub reports them.
    celsius: (n: Num) => `${n} °C`,
    humidity: (n: Num) => `${n}%`,
    both: (a: string, b: string) => `${a} · ${b}`,
  },

  device: {
    moveRow: 'Move to another room',
    nowIn: (room: string) => `Now in ${room}`,
    boardRow: (board: string) => `Board ${board}`,
    gpio: (pin: Val) => `GPIO ${pin}`,
    remove: 'Remove device',
    removeTitle: (name: string) => `Remove ${name}?`,
    removeText: (name: string) =>
      `It leaves the app and the hub's list. If its board still runs it, it shows up again. To take it off the board, say: remove the ${name.toLowerCase()}, on the board page.`,
    removeBtn: 'Remove',
    cancel: 'Cancel',
    removed: (name: string) => `${name} removed.`,
    moveTitle: (name: string) => `Move ${name}`,
    pickRoom: 'Pick a room.',
    hereNow: 'It is here now',
    newRoom: 'New room',
    moved: (name: string, room: string) => `${name} moved to ${room}.`,
    cantReach: "Can't reach the hub.",
    failed: 'The hub did not take the change.',
  },

  rooms: {
    typeName: 'Type a name.',
    exists: (name: string) => `There is already a room called ${name}.`,
    tooLong: 'Use 64 characters or fewer.',
  },

  upd: {
    // Looked up by the notice code of the update flow.
    notice: {
      sayYesNo: 'Say yes or no. The plan is still open.',
      stillUploading: 'Still uploading. One moment.',
      expired: 'This plan ran out. Start again.',
      staleRevision: 'The plan changed. Check it again.',
      boardBusy: 'This board is busy with another update.',
      boardOffline: 'Board is offline',
      otaUnavailable: 'AI updates are not set up on this hub.',
      failed: 'The hub could not do that. Try again.',
    },
  },

  talk: {
    title: 'Talk to your home',
    placeholder: 'Type: turn on the garage light',
    examples: ['turn on the red light', 'add a yellow light on GPIO 26', 'turn everything off'],
    cantReach: "I can't reach the hub.",
    speakerOn: 'Speak replies on',
    speakerOff: 'Speak replies off',
    waiting: 'Thinking…',
    waitingA11y: 'Thinking',
  },

  terms: {
    title: 'Terms of Use',
    version: (version: Val, date: string) => `Version ${version} · ${date}`,
    terms: 'Terms',
    privacy: 'Privacy',
    online: `Online: ${termsPage}`,
  },

  /** The account texts the router and the wiring show themselves; the rest load with the account screens. */
  router: {
    signedIn: 'Signed in',
    signedOut: 'Signed out.',
    phoneLabel: 'Android phone',
    notSent: 'The connection changed. That was not sent. Try again.',
    backHome: 'Back at home',
    away: 'Away. Using the Corvandi relay.',
  },
} as const;
