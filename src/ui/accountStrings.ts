/*
 * Holds the wording of the sign-in, terms, linking, blocked, away-access and help screens in one
 * constant object, grouped by the place that shows it. Fixed sentences are plain strings, and
 * those naming an address are put together once, when the module loads. Sentences that depend on
 * run-time values are functions returning the finished text; they format nothing themselves, so
 * amounts, months and times have to arrive ready to read.
 */
import { ACCOUNT_URL, BUSINESS_MAIL, PRIVACY_MAIL, RELAY_HOST, shownAddress, WEB_SITE } from './addresses';

// The account and away-access screens' texts, apart from the others (strings.ts): only builds with
// the account features show them, and they load with those screens. A text with values is a
// function of them.

type Num = number;
/**
 * For values that are only placed in a sentence, where 3 and '3' read the same. Counts that choose
 * between singular and plural are Num instead, because the strict comparison with 1 would miss the
 * string '1'.
 */
type Val = string | number;

/**
 * Both shown addresses must be set before the catalogue below: its template strings read them
 * while the object is being built, and a const declared after it would throw on load.
 */
const site = shownAddress(WEB_SITE);
/**
 * Only the scheme and one trailing slash are dropped; the path stays, so that a reader can type
 * the address and land on the account page itself.
 */
const accountPage = shownAddress(ACCOUNT_URL);

/**
 * Some keys are looked up by a value from elsewhere, such as the linking steps in link and the
 * relay states in sheet.relay, so renaming one breaks the lookup, not just a direct use. In chip,
 * unreachable and keyChanged read the same on purpose of space for one short line; the two cases
 * are told apart by their texts in note. A build that names another account origin changes
 * sheet.relayHost, while the site and account page texts stay as they are. The const assertion
 * makes the entries read-only for the compiler but does not freeze them at run time.
 */
export const A = {
  signIn: {
    heading: 'Sign in',
    text: 'Use your free Corvandi Rired account.',
    email: 'Email',
    password: 'Password',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
    button: 'Sign in',
    busy: 'Signing in…',
    or: 'or',
    google: 'Continue with Google',
    googleOut: 'Finish in your browser…',
    cancel: 'Cancel',
    forgot: 'Forgot password?',
    create: `No account? Create one on ${site}`,
    small: 'Experimental hobby project. No individual support.',
    noEmail: 'Type your email.',
    noPassword: 'Type your password.',
    wrong: 'Email or password is not right.',
    tooMany: 'Too many tries. Wait a few minutes, then try again.',
    offline: 'No internet. Signing in needs it.',
    tryAgain: 'Try again',
    googleCancelled: 'Google sign-in was cancelled.',
    googleExpired: 'That sign-in ran out. Start again.',
    googleBad: 'Google sign-in did not work. Try again.',
    notSetUp: 'The account service is not set up in this test build.',
  },

  create: {
    title: 'Create your account on the website',
    text: 'It takes a minute: email, password and a 6-digit code we send you. Then come back here and sign in.',
    open: `Open ${site}`,
    back: 'Cancel',
  },

  check: {
    loading: 'Checking your account…',
    failed: 'Could not check your account.',
    firstTime: 'One more step',
    changed: 'The terms changed',
    // The version is placed as given: 3 ends the sentence with "version 3.", so the caller passes
    // no prefix such as "v".
    text: (version: Val) => `Your account needs the Corvandi Rired Terms of Use, version ${version}.`,
    read: 'Read the terms',
    // This is the sentence the user agrees to, and its one version covers both documents. The
    // caller passes the same version here as to text above, or the screen would ask for one
    // version and record agreement to another in words.
    tick: (version: Val) =>
      `I am at least 18 and agree to the Terms of Use and Privacy Policy (version ${version}), including the hobby-only licence and the electrical safety rules.`,
    share: 'Share usage numbers',
    shareSub: 'Counts only: device kinds, commands per day, update results. Never voice, text, code or names.',
    agree: 'Agree and continue',
    signOut: 'Sign out',
    tooOld: `This app is too old for the new terms. Get the new app on ${accountPage}.`,
  },

  link: {
    heading: 'Link your hub',
    text: 'On your Raspberry Pi, type ./phone.sh link. Point the camera at the QR code.',
    small1: 'One scan links the hub to your account and adds this phone.',
    small2: 'This phone must be on the same Wi-Fi as the hub.',
    // The email appears exactly as given, neither trimmed nor shortened, so the layout has to cope
    // with a long one.
    signedInAs: (email: string) => `Signed in as ${email}`,
    notYou: 'Not you? Sign out',
    looking: 'Looking for a QR code…',
    got: 'Got it. Checking the hub key…',
    // Progress texts, keyed by linking step.
    hub_key: 'Hub key checked',
    account: 'Asking your account…',
    hub_finish: 'Finishing on the hub…',
    doneTitle: 'Linked',
    // Here the verb follows the board count.
    doneText: (devices: Num, boards: Num) =>
      `Your hub is linked to your account and this phone is added. ${devices} ${
        devices === 1 ? 'device' : 'devices'
      } on ${boards} ${boards === 1 ? 'board is' : 'boards are'} ready.`,
    doneRow: 'At home · Away through the Corvandi relay · Ready',
    open: 'Open my home',
    wifi: 'Open Wi-Fi settings',
    site: `Open ${site}`,
    allowCam: 'Allow camera',
    camOff: 'The camera is off for this app. Linking needs one scan.',
    // The name this phone is added under when the system gives no model name.
  },

  // Link failures, by what went wrong.
  linkErr: {
    badQr: 'This is not a Halvory code.',
    oldQr: 'This code is from an older hub. Update the hub, then run ./phone.sh link again.',
    key: "The hub's key does not match this code. Nothing was sent. Run ./phone.sh link again.",
    unreachable: "Can't reach the hub. Join the same Wi-Fi as the hub.",
    ticket: 'This code ran out. Run ./phone.sh link again.',
    refused: 'The hub refused this phone. Run ./phone.sh link again.',
    conflict:
      'This hub belongs to another account, or another link is still running. Its owner removes it with ./phone.sh unlink.',
    cloudConflict: `One hub and three phones per account for now. Remove the old one on ${accountPage} first.`,
    cloudUnavailable: "The hub can't reach the Corvandi service. Check the hub's internet, then try again.",
    noInternet: 'Linking needs the internet on this phone and on the hub.',
    busy: 'Too many tries. Wait a minute, then run ./phone.sh link again.',
    notFinished: 'Not finished. Run ./phone.sh link again.',
    signedOut: 'Your sign-in ran out. Away access needs your account.',
    failed: 'That did not work. Run ./phone.sh link again.',
  },

  blocked: {
    blocked: 'Account blocked',
    suspended: 'Account suspended',
    // The prefix is added whatever the argument holds. A caller without a reason has to choose
    // noReason itself, as this function does not fall back to it.
    reason: (reason: string) => `Reason: ${reason}`,
    noReason: 'No reason was given.',
    text: 'Away access is off. Nothing was deleted. Your hub and its own page keep working at home.',
    small: `If you think this is a mistake, write to ${PRIVACY_MAIL} from this account's email. There is no individual support.`,
    check: 'Check again',
    still: 'Still blocked.',
    couldNot: 'Could not check. Try again.',
  },

  chip: {
    home: 'At home',
    away: 'Away · relay',
    reconnecting: 'Reconnecting…',
    unreachable: "Can't reach hub",
    offline: 'No connection',
    limit: 'Away limit reached',
    signedOut: 'Signed out',
    blocked: 'Account blocked',
    unlinked: 'Not linked',
    keyChanged: "Can't reach hub",
  },

  note: {
    unreachTitle: "Can't reach the hub",
    unreach: 'It may be off or without internet. The app keeps trying.',
    offlineTitle: 'This phone is offline',
    offline: 'Turn on Wi-Fi or mobile data.',
    busyTitle: 'The away link is busy',
    busy: 'Another phone may be using it. The app keeps trying.',
    throttledTitle: 'Too many reconnects',
    throttled: 'Waiting a minute before the next try.',
    // Takes the month whose data is used up, while limit below takes the one after it. For a limit
    // reached in May, the title gets 'May' and the text gets 'June', which reads "starts again on
    // 1 June (UTC)"; for December the text needs 'January'.
    limitTitle: (month: string) => `Away data is used up for ${month}`,
    // gb: the limit already written by gb(); month: the month that follows.
    limit: (gb: string, month: string) =>
      `The free relay has a monthly limit of ${gb} GB. Away access starts again on 1 ${month} (UTC). At home everything works.`,
    signInTitle: 'Sign in again',
    signIn: 'Your sign-in ran out. Away access needs your account.',
    signInHome: 'Your sign-in ran out. Away access needs your account. At home the app keeps working.',
    signInBtn: 'Sign in',
    blockedTitle: 'Account blocked',
    blocked: 'Away access is off.',
    details: 'Details',
    unlinkedTitle: 'This phone is no longer linked',
    unlinked: 'Link it again at home with one scan.',
    linkAgain: 'Link again',
    keyTitle: "The hub's key changed",
    key: 'The app stopped to keep you safe. If you reinstalled the hub, link again at home.',
    tryAgain: 'Try again',
  },

  snack: {
    micReleased: 'The connection changed. Hold and say it again.',
  },

  sheet: {
    home: 'The phone talks straight to your hub over your Wi-Fi. It works with the internet off.',
    away: 'Encrypted from this phone to your own hub. The Corvandi relay passes it on and cannot read it.',
    relayHost: RELAY_HOST,
    connected: 'Connected',
    noAnswer: 'No answer',
    awayLink: "Hub's away link",
    // Looked up by the relay state of the route record.
    relay: {
      online: 'Online',
      connecting: 'Connecting…',
      offline: 'Offline',
    },
    usage: 'Away data this month',
    // used, limit: written by gb(); month: written by monthName().
    usageOf: (used: string, limit: string, month: string) => `${used} of ${limit} GB · ${month}`,
    // Starts in lower case because it is a fragment, not a sentence: '14:05' gives "as of 14:05".
    asOf: (time: string) => `as of ${time}`,
    notCounted: 'Not counted yet.',
    almost: 'Almost used up.',
    // Needs the following month, unlike usageOf above, which names the month being counted. With
    // May used up, usageOf gets 'May' and this gets 'June'; passing the same month to both would
    // promise a restart date already past.
    usedUp: (month: string) => `Used up. Starts again on 1 ${month} (UTC).`,
    how: 'How away works',
  },

  how: {
    title: 'Away from home',
    b1t: 'Nothing to set up.',
    b1: 'No router changes, no VPN. Your hub and your phone both call out to the Corvandi relay, and it joins the two calls.',
    b2t: 'We cannot read it.',
    b2: 'Taps, voice, text and code are encrypted from this phone to your own hub. The relay only passes the encrypted data on.',
    b3t: 'What the relay does see.',
    b3: 'How much data passes, when, and which hub and phone are connected. That is how the monthly limit is counted.',
    b4t: 'Free, experimental, limited.',
    // The sentence adds the unit itself, so the argument is the bare number as text: '5' gives "5
    // GB", while '5 GB' would give "5 GB GB".
    b4: (gb: string) =>
      `A hobby service with a monthly away-data limit of ${gb} GB. It can change or stop at any time. At home the app never needs it and never counts.`,
    last: 'The app switches between home and away by itself.',
  },

  settings: {
    account: 'Account',
    // Only the exact value 'google' selects the Google text. Null, undefined and every other kind
    // read as email, so a further sign-in method would be shown as email until it gets its own
    // case here.
    method: (kind: string | null | undefined) =>
      kind === 'google' ? 'Signed in with Google' : 'Signed in with email',
    plan: 'Free account · 1 hub',
    manage: 'Manage account',
    manageSub: `Password, phones, hub, your data: ${accountPage}`,
    signOut: 'Sign out',
    signOutTitle: 'Sign out?',
    signOutText:
      'This phone forgets your account and its link to the hub. Your devices, rooms and boards stay on the hub. To use the app again, sign in and scan a new code at home.',
    cancel: 'Cancel',
    away: 'Away from home',
    // The unit stands once, after the limit, so both amounts must be in GB: '1.2' and '5' give
    // "1.2 of 5 GB this month". Both are strings, so the compiler does not notice if they are
    // swapped.
    awaySub: (used: string, limit: string) => `Through the Corvandi relay · ${used} of ${limit} GB this month`,
    remove: 'Remove this phone',
    removeSub: `On the Pi: ./phone.sh revoke. Or on ${accountPage}.`,
    help: 'Help and contact',
  },

  help: {
    title: 'Help and contact',
    help: 'Help',
    helpText: 'There is no individual support. Help is in our tutorials and in the YouTube comments under each video.',
    tutorials: 'Tutorials',
    youtube: 'YouTube channel',
    privacy: 'Privacy and legal',
    privacyMail: PRIVACY_MAIL,
    privacySub: 'Privacy questions, your data, legal notices.',
    business: 'Business',
    businessMail: BUSINESS_MAIL,
    businessSub: 'Business enquiries only. No product help at this address.',
    small:
      'Corvandi Rired is a personal, non-commercial hobby project. Experimental: no guarantee that it works, stays available or is secure.',
  },
} as const;

