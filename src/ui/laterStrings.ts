/*
 * Holds one constant object of interface wording, grouped by the part of the app that shows it.
 * When the module loads, the terms address is turned into its shown form and the two long notices
 * are defined, because the object literal reads all three while it is built. Templates that take
 * values are filled later, at each call, from their arguments alone, so there is no shared state
 * and no order of calls to keep. Texts that name a count share one plural helper.
 */
import { shownAddress, TERMS_URL } from './addresses';

// The texts of the screens that load on first showing (the notice, the boards, the settings), apart
// from those a paired start shows (strings.ts), which keeps them out of the start. A text with
// values is a function of them; counts change the wording only where noted.

type Num = number;
/**
 * For values that are only printed, where a string and a number read the same in a template.
 * Counts use `Num` instead, because the plural helper compares with the number 1 and would treat
 * the string '1' as a plural.
 */
type Val = string | number;

/**
 * Gives the ending for a count: nothing for exactly 1, an s for everything else, zero included. So
 * 1 makes "1 device" and 0 makes "0 devices". It fits only nouns that take a plain s, and it
 * leaves the verb alone; a sentence whose verb depends on the count has to choose it itself, as
 * `doneText` does.
 */
const s = (n: Num) => (n === 1 ? '' : 's');

/**
 * Worked out once, at load, and shown as the line under the terms entry in the settings. It must
 * stand above `L`, which reads it while being built; a `const` read before its own line throws.
 */
const termsPage = shownAddress(TERMS_URL);

/**
 * The body of the notice's first card. It is part of what the user reads before agreeing, so a
 * change in wording here changes the notice itself.
 */
const experimental =
  'Everything here is experimental: this app, the hub software, the board firmware, the code the AI writes and our tutorials. It is not production-ready. We do not guarantee that it is available, accurate, secure or fit for any purpose. It may change, break or stop at any time, without notice.';
/**
 * The body of the notice's second card, kept apart from the first so that each has its own title.
 */
const hobby =
  'This app can send commands to your hub. A fault or a reconnect can switch equipment on unexpectedly. Test with hazardous loads disconnected. Never use it for medical, life-support, security, alarm, vehicle, child-safety or other safety-critical functions. Mains work needs a qualified electrician and must follow local codes.';

/**
 * `as const` makes the members readonly and gives fixed texts their literal types, so a mistyped
 * key or an assignment fails to compile. It freezes nothing at run time. The example list under
 * `upd` becomes a readonly tuple, which code expecting a mutable array will not accept.
 */
export const L = {
  notice: {
    heading: 'Before you start',
    headingChanged: 'The terms changed',
    cardTitle: 'Experimental hobby project',
    cardText: experimental,
    hobbyTitle: 'Rired use only',
    hobbyText: hobby,
    agreeBefore: 'I am at least 18 and agree to the Corvandi Rired ',
    agreeLink: 'Terms of Use',
    // The end of a sentence that begins with `agreeBefore` and runs through `agreeLink`. The
    // spaces at the joins are part of the texts: the first piece ends with one and this one starts
    // with one, so version 3 reads "Terms of Use (version 3), including". Trimming either piece
    // would run words together.
    agreeAfter: (version: Val) =>
      ` (version ${version}), including the hobby-only licence and the electrical safety rules. I will use it only for personal, hobby and educational purposes, not for commercial or safety-critical use.`,
    privacy: 'Privacy: at home, your voice, text and code stay on your own hub.',
    button: 'Agree and continue',
    tickFirst: 'Tick the box to go on.',
    // what the tick box is called; the agreement sentence beside it is its description
    tickName: 'I agree to the Terms of Use',
  },

  boards: {
    top: 'A board is one ESP32. It can run several devices.',
    emptyTitle: 'No boards yet.',
    emptyText: 'A new board shows up here after its first USB flash.',
    // The number is printed as given, without grouping or rounding: 1 gives "1 device", 12 gives
    // "12 devices".
    devicesN: (n: Num) => `${n} device${s(n)}`,
    online: 'Online',
    offline: 'Offline',
    notFound: 'Board not found.',
    devicesPins: 'Devices and pins',
    noDevices: 'This board runs no devices yet.',
    offlineLine: 'Check its power and Wi-Fi.',
    showPins: 'Show all pins of this board',
    pinsNote: 'The hub refuses pins that would break the board.',
    pinNoUse: 'Do not use',
    pinRead: 'Read only',
    pinFree: 'Free',
  },

  settings: {
    echo: 'Stronger echo guard',
    echoSub: 'Turn on if the hub interrupts itself while it speaks in a conversation.',
    hub: 'Hub',
    // The address goes in unchanged, so the caller passes it in the form the user should read.
    hubRow: (address: string) => `Halvory · ${address} · found on your Wi-Fi`,
    hubAddrTitle: 'Hub address',
    hubAddrBad: 'Type an address like 192.168.1.50.',
    // Prints the whole `key` it is given; any shortening for display has to happen before the
    // call. `keyUnchecked` is the fixed counterpart that has no key to print.
    keyChecked: (key: string) => `Hub key ${key} checked`,
    keyUnchecked: 'Hub key not checked (plain HTTP)',
    thisPhone: 'This phone',
    // date: already written out, e.g. "5 Mar 2026".
    phoneRow: (name: string, date: string) => `${name} · paired ${date}`,
    unpair: 'Unpair this phone',
    unpairTitle: 'Unpair this phone?',
    unpairText:
      'This phone forgets the hub. Your devices, rooms and boards stay on the hub. To use the app again, pair at home.',
    unpairUnreach:
      'The hub is not reachable. The phone forgets it now; the hub removes this phone the next time you pair.',
    unpairBtn: 'Unpair',
    app: 'App',
    look: 'Look',
    light: 'Light',
    dark: 'Dark',
    speak: 'Speak replies',
    speakSub: "The phone plays the hub's read-back out loud",
    about: 'About',
    // appVersion: the version and variant joined, e.g. "0.6.0 · Ep5".
    version: (appVersion: string, testBuild: Val) =>
      `Corvandi Rired · Halvory · App ${appVersion} (test build ${testBuild})`,
    terms: 'Terms of Use and Privacy Policy',
    termsSub: termsPage,
    private: 'Private by design',
    privateSub: 'Speech to text and the code AI run on your own hub.',
    onHub: 'On your hub',
    onHubSub: 'Whisper base.en · Qwen2.5-Coder 1.5B · ESP32 core',
    save: 'Save',
    cancel: 'Cancel',
  },
  pair: {
    findHeading: 'Find your hub',
    findText: 'Your phone must be on the same Wi-Fi as the hub.',
    looking: 'Looking for your hub on this Wi-Fi…',
    found: 'Found',
    // Close to `hubRow` in the settings but worded separately: this one says "on your Wi-Fi", that
    // one "found on your Wi-Fi". Changing one leaves the other as it was.
    foundCard: (host: string) => `Halvory · ${host} · on your Wi-Fi`,
    notFound: 'No hub found yet.',
    notFoundHelp: 'Check that the hub is on and that this phone is on your home Wi-Fi.',
    lookAgain: 'Look again',
    noWifi: 'Turn on Wi-Fi and join your home network.',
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
  },
  upd: {
    // Takes the board's name as shown to the user; a long name lengthens the title, since nothing
    // is cut here.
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
    // A function because the upload line names the board; the other lines are fixed. Its keys are
    // the same as those of `stepNames`, so one step key finds both the name and the line below it.
    // No type ties the two objects together, so a step added or renamed in one must be changed in
    // the other by hand. Each call builds a new object, so two results for the same board are not
    // equal by reference.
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
    // Of the four outcome lines only this one names the board and has to be called; the lines for
    // a rollback, no upload and an unknown outcome are plain strings.
    keptLine: (board: string) => `The new code is running on ${board}.`,
    rolledLine: 'The board runs the old code again.',
    notUploadedLine: 'Nothing changed on the board.',
    unknownLine: 'The hub could not check the board yet. Look at the board, then try again.',
    fix: 'Fix it',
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
  rooms: {
    top: 'Rooms are groups. A device can sit in any room, whatever board it is on.',
    newRoom: 'New room',
    newTitle: 'New room',
    add: 'Add',
    renameTitle: 'Rename room',
    save: 'Save',
    cancel: 'Cancel',
    empty: 'Empty. Move a device here.',
    noRoom: 'No room',
    // The question form, for a room called Attic: "Delete Attic?". `deleteLabel` gives the same
    // words without the question mark, as the spoken name of the button.
    deleteTitle: (room: string) => `Delete ${room}?`,
    // Takes the number of devices in the room; `deleteEmpty` is the separate wording for a room
    // with none.
    deleteText: (n: Num) => `Its ${n} device${s(n)} move to No room. Nothing is switched off.`,
    deleteEmpty: 'The room is empty.',
    delete: 'Delete',
    noneTitle: 'No rooms yet.',
    // pin: the finished pin text ("GPIO 4") or "—".
    boardPin: (board: string, pin: string) => `Board ${board} · ${pin}`,
    nameLabel: 'Room name',
    // Spoken labels of a room section's buttons and of a device row's move button.
    renameLabel: (room: string) => `Rename room ${room}`,
    // Names the room as well as the action, so that the delete buttons of several rooms do not all
    // sound alike to a screen reader.
    deleteLabel: (room: string) => `Delete ${room}`,
    // Takes the device's name, not the room's, because the button belongs to a device row.
    moveLabel: (name: string) => `Move ${name}`,
    newRoomHint: 'The room is saved on this phone until a device moves in.',
  },
} as const;
