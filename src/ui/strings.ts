import { shownAddress, TERMS_URL } from './addresses';

// Every text the app shows but the account and away-access screens' (`A`, in accountStrings.ts,
// which loads with those screens). A text with values is a function of them; counts change the wording
// only where noted.

type Num = number;
type Val = string | number;

const s = (n: Num) => (n === 1 ? '' : 's');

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
    findHeading: 'Find your hub',
    findText: 'Your phone must be on the same Wi-Fi as the hub.',
    looking: 'Looking for your hub on this Wi-Fi…',
    found: 'Found',
    foundCard: (host: string) => `Halvory · ${host} · on your Wi-Fi`,
    notFound: 'No hub found yet.',
    notFoundHelp: 'Check that the hub is on and that this phone is on your home Wi-Fi.',
    lookAgain: 'Look again',
    noWifi: 'Turn on Wi-Fi and join your home network.',
    openWifi: 'Open Wi-Fi settings',
    pairThis: 'Pair with this hub',
    skipToScan: 'Hub not found? Scan its QR code',
    scanHeading: 'Scan the QR code',
    scanText: 'On the hub page, press Add phone. Point the camera at the QR code.',
    scanLooking: 'Looking for a QR code…',
    scanGot: 'Got it. Checking the hub…',
    picture: 'Scan from a picture',
    pictureNone: 'No QR code found in that picture. Try a sharper photo or a screenshot of the whole code.',
    paste: 'Paste pairing code',
    pasteLabel: 'Pairing code (the text of the QR code)',
    pasteUse: 'Use this code',
    camOff: 'The camera is off for this app.',
    allowCam: 'Allow camera',
    errNotHub: 'This is not a Halvory code.',
    errExpired: 'This code ran out. Press Add phone again on the hub page.',
    errOtherHub: 'This code belongs to another hub.',
    errUnreach: "Can't reach the hub. Check the Wi-Fi.",
    errKey: "The hub's key does not match this code. Press Add phone again on the hub page.",
    errTooMany: 'Too many tries. Wait a minute, then press Add phone again.',
    nameHeading: 'Name this phone',
    nameText: 'The hub lists this phone by name.',
    nameLabel: 'Phone name',
    nameNoteTitle: 'Hub key checked.',
    nameNote: 'This phone gets its own key. It only talks to this hub.',
    // Where the bridge cannot check the hub's key (the browser, over plain HTTP).
    nameNoteUncheckedTitle: "Hub key not checked.",
    nameNoteUnchecked: "This browser reaches the hub over plain HTTP on your Wi-Fi and cannot check the hub's key. The phone app checks it.",
    next: 'Next',
    typeName: 'Type a name.',
    doneHeading: 'Paired',
    // The verb follows the device count.
    doneText: (phone: string, devices: Num, boards: Num) =>
      `${phone} is paired with Halvory. ${devices} device${s(devices)} on ${boards} board${s(boards)} ${
        devices === 1 ? 'is' : 'are'
      } ready.`,
    // Stands in for the done text until the first home snapshot arrives.
    doneWaiting: '…',
    doneRow: 'At home · Works with the internet off · Ready',
    openHome: 'Open my home',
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
    top: 'Rooms are groups. A device can sit in any room, whatever board it is on.',
    newRoom: 'New room',
    newTitle: 'New room',
    add: 'Add',
    renameTitle: 'Rename room',
    save: 'Save',
    cancel: 'Cancel',
    typeName: 'Type a name.',
    exists: (name: string) => `There is already a room called ${name}.`,
    tooLong: 'Use 64 characters or fewer.',
    empty: 'Empty. Move a device here.',
    noRoom: 'No room',
    deleteTitle: (room: string) => `Delete ${room}?`,
    deleteText: (n: Num) => `Its ${n} device${s(n)} move to No room. Nothing is switched off.`,
    deleteEmpty: 'The room is empty.',
    delete: 'Delete',
    noneTitle: 'No rooms yet.',
    // pin: the finished pin text ("GPIO 4") or "—".
    boardPin: (board: string, pin: string) => `Board ${board} · ${pin}`,
    nameLabel: 'Room name',
    // Spoken labels of a room section's buttons and of a device row's move button.
    renameLabel: (room: string) => `Rename room ${room}`,
    deleteLabel: (room: string) => `Delete ${room}`,
    moveLabel: (name: string) => `Move ${name}`,
    newRoomHint: 'The room is saved on this phone until a device moves in.',
  },

  upd: {
    title: (board: string) => `Update ${board} with AI`,
    intro: 'Say or type what the board should do. You hear the plan first. Nothing is uploaded until you say yes.',
    youSaid: 'You said',
    hub: 'Hub',
    code: 'Code',
    yes: 'Yes, upload',
    no: 'No',
    holdTalk: 'Hold to talk',
    holdAnswer: 'Hold to answer',
    holdYesNo: 'Hold and say yes or no',
    holdFix: 'Hold and say: fix it',
    listening: 'Listening…',
    thinking: 'Thinking…',
    working: 'Working…',
    tooShort: 'Hold the button while you talk',
    placeholder: 'Like: a light on GPIO 33',
    placeholderConfirm: 'yes or no',
    examples: ['add a blue light on GPIO 33', 'add a temperature sensor on GPIO 4', 'remove the red light'],
    startOver: 'Start over',
    boardOffline: 'Board is offline',
    lostHub: 'Lost the hub. The upload goes on at the hub. Reconnecting…',
    // Looked up by upload step.
    stepNames: {
      compile: 'Compile',
      upload: 'Upload over Wi-Fi',
      restart: 'Board restarts',
      test: 'Board test',
      result: 'Kept',
    },
    stepSubs: (board: string) => ({
      compile: 'Compiling',
      upload: `Uploading to ${board} over Wi-Fi`,
      restart: 'Waiting for the board to restart with the new code',
      test: 'Testing: asking the board what it runs',
      result: '',
    }),
    kept: 'Kept',
    rolledBack: 'Rolled back',
    notUploaded: 'Not uploaded',
    unknown: 'Outcome unknown',
    keptLine: (board: string) => `The new code is running on ${board}.`,
    rolledLine: 'The board runs the old code again.',
    notUploadedLine: 'Nothing changed on the board.',
    unknownLine: 'The hub could not check the board yet. Look at the board, then try again.',
    fix: 'Fix it',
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
    didntHear: "I didn't hear anything. Hold the button and talk.",
    micOff: 'The microphone is off for this app. You can still type.',
    allowMic: 'Allow microphone',
    voiceOff: 'Voice is not set up on this hub. You can type.',
    busyVoice: 'The hub is still listening to something else. Try again in a moment.',
    // Read out only.
    stepsLabel: 'Upload steps',
    inputLabel: 'Type what the board should do',
    send: 'Send',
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
