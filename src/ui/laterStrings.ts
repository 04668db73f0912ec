import { shownAddress, TERMS_URL } from './addresses';

// The texts of the screens that load on first showing (the notice, the boards, the settings), apart
// from those a paired start shows (strings.ts), which keeps them out of the start. A text with
// values is a function of them; counts change the wording only where noted.

type Num = number;
type Val = string | number;

const s = (n: Num) => (n === 1 ? '' : 's');

const termsPage = shownAddress(TERMS_URL);

const experimental =
  'Everything here is experimental: this app, the hub software, the board firmware, the code the AI writes and our tutorials. It is not production-ready. We do not guarantee that it is available, accurate, secure or fit for any purpose. It may change, break or stop at any time, without notice.';
const hobby =
  'This app can send commands to your hub. A fault or a reconnect can switch equipment on unexpectedly. Test with hazardous loads disconnected. Never use it for medical, life-support, security, alarm, vehicle, child-safety or other safety-critical functions. Mains work needs a qualified electrician and must follow local codes.';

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
    hubRow: (address: string) => `Halvory · ${address} · found on your Wi-Fi`,
    hubAddrTitle: 'Hub address',
    hubAddrBad: 'Type an address like 192.168.1.50.',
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
} as const;
