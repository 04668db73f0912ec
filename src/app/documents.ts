// The two legal documents of the terms viewer, in the small Markdown subset its renderer draws,
// with the operator's particulars from the build's settings.
import { PARTICULARS, type Particulars } from './particulars';

/**
 * Fills the terms from the given record alone, so the same record gives the same string and the
 * function can be called with particulars other than the build's. The two optional ones,
 * tradeMarks and liabilityLimit, are turned into ready phrases first, because an empty one changes
 * the wording around it. The others go straight into running sentences with no check, so each must
 * be filled and must fit its place: law follows "governed by", and courts is the subject of "have
 * jurisdiction", so it needs a plural such as "the courts of the capital".
 */
export function termsMd(o: Particulars): string {
  // The separator belongs to the phrase, so it goes away together with it. With tradeMarks set to
  // "both are registered marks", section 2 reads "are the names of the project; both are
  // registered marks." and with it empty the sentence ends right after "project". The full stop
  // comes from the template in both cases, so the setting has to come without one. The test is for
  // exactly the empty string: a single space would count as filled and leave a stray semicolon
  // before the full stop.
  const marks = o.tradeMarks === '' ? '' : `; ${o.tradeMarks}`;
  // Each branch gives the complete closing sentences of section 10, since dropping the amount
  // alone would leave "is limited to" with nothing after it. The last words differ too: with no
  // amount there is no limit to refer back to, so that branch says just "this". With
  // liabilityLimit "100 euros" the paragraph ends "Any other liability is limited to 100 euros.
  // The project is free, and this limit reflects that." The phrase follows a full stop and brings
  // its own, so it must stay whole sentences on one line; a line break would split the paragraph's
  // source line.
  const limit =
    o.liabilityLimit === ''
      ? 'Any other liability is excluded as far as the law allows. The project is free, and this reflects that.'
      : `Any other liability is limited to ${o.liabilityLimit}. The project is free, and this limit reflects that.`;
  // The literal is the document itself, so its lines sit at the left margin: an indent would
  // become part of the text. Blank lines part the paragraphs, and each paragraph is one long line.
  // The heading repeats TERMS_VERSION and TERMS_DATE from the constants by hand, so they have to
  // change together, and rewording the text does not by itself change the version a user must have
  // agreed to. The statements in section 3 about the online account and access from away describe
  // a build with the account and away flags off. Section 1 quotes the label of the agree button.
  return `**Terms of Use · Corvandi Rired · Halvory app · Version 1.0 · Effective 11 December 2026 · Experimental hobby project**

### 1. About these terms

These terms govern your use of the Halvory phone app (the **app**), which works together with the Halvory hub software on your own Raspberry Pi (the **hub**) and the firmware that runs on your own ESP32 boards (the **boards**). Together we call them the **project**. These terms cover the app only; the hub software and the board firmware come with their own licence texts, which apply in addition where they say so. Where these terms and a licence text of the hub software disagree about the app, these terms apply.

By ticking the box and pressing "Agree and continue" you accept these terms. If you do not accept them, do not use the app. When we publish a new version of the terms, the app asks you again before you can go on using it. You can read the terms at any time in the app, under Settings, and on our web site. Keep a copy if you want one: we only keep the current version online.

### 2. Who we are

The project is run by ${o.operator} (**we**, **us**). You can reach us at ${o.mail}. We are a small hobby project, not a company that sells smart-home products, and there is no individual support. Corvandi Rired and Halvory are the names of the project${marks}. Please do not use these names for your own products or services in a way that suggests they come from us.

### 3. What the app does

The app is a remote control for your hub. It pairs with one hub on your home Wi-Fi, shows the devices on your boards, switches them, sorts them into rooms, lets you talk to the hub, and lets you ask the hub's AI to write and upload new firmware to a board. It also keeps a few settings of your own, such as the look of the app and whether the phone reads replies out loud.

The app talks straight to your hub over your Wi-Fi. In this version it does not reach the hub from away and it does not use any online account. Features that are not switched on in your version of the app are not part of what we offer you. If a later version offers an online account or access from away, it will come with its own notice and you will be asked before it is used.

### 4. Experimental software

**Everything here is experimental:** the app, the hub software, the board firmware, the code the AI writes, and our tutorials. It is not production-ready and it has not been certified for any purpose. It is shared so that other hobbyists can learn from it, build on it and tell us what breaks. Expect rough edges, missing features and changes between versions.

The project may change, break or stop at any time, without notice. We may remove features, change how they work, or end the project. We do not promise that the app is available, accurate, secure or fit for any purpose, and we do not promise that bugs will be fixed. You use the project at your own risk. Keep backups of anything you care about, such as your board firmware and your hub's settings, before you let the app or the AI change them. Check the state of your devices yourself when it matters: what the app shows can be out of date for a moment after a change, or wrong when a board reports wrongly.

### 5. Hobby, personal and educational use only

We give you a personal, free, non-exclusive and revocable licence to use the app for **personal, hobby and educational purposes**. You may not use it for commercial purposes, to offer services to others, or in a business, school lab or rented property where other people rely on it, unless we agree in writing. If you want to use the project in any of those ways, write to us first at ${o.mail}.

You must be at least 18 years old to use the app. You may let other members of your household use the devices it controls, but you remain responsible for how the project is set up and used in your home. Tell the people in your household what the project switches and how to switch it by hand.

You may not use the project to harm others, to break the law, to control equipment that you are not allowed to control, or to get around the security of any device, network or service. Do not try to reach other people's hubs, and do not use the app to watch or record other people without their knowledge.

### 6. Electrical safety

The app can send commands to your hub, and the hub can switch real equipment. **A fault, a bug, a lost connection or a reconnect can switch equipment on or off unexpectedly.** Plan for this in every installation. Equipment that must stay off, or must stay on, needs its own protection that does not depend on the app, the hub or a board.

Test new set-ups and new firmware with hazardous loads disconnected. Never leave heaters, motors, pumps, chargers or other equipment that can cause a fire, a flood or an injury under the sole control of the project.

**Never use the project for medical, life-support, security, alarm, vehicle, child-safety or other safety-critical functions.** It must not be the only way to switch anything that people depend on.

Work on mains wiring needs a qualified electrician and must follow local codes and regulations. Low-voltage boards must be separated from mains voltage by suitable, certified parts. If you are not sure, do not connect it. Relays, power supplies and enclosures must be rated for the load and the place where they are used, and boards must never be left where water, heat or children can reach them.

### 7. Code written by the AI

The hub's AI writes firmware from what you say or type. Its code can be wrong, incomplete or unsafe even when it looks right and even when the hub reports a successful test. Read the plan the app shows you before you confirm an upload. If the plan names pins, devices or behaviour that you did not expect, say no and ask again.

An upload can leave a board in a state you did not intend, and a failed upload may need a cable and a computer to recover. Keep the tools to do that at hand before you start. **You decide whether to upload, and you are responsible for what runs on your boards.**

Code the AI writes for you is yours to use under the same hobby-only terms. We claim no rights in it, and we give no promise that it is free of rights of others or fit for any purpose. If you share it, say that it was written by an AI and has not been reviewed by us.

### 8. Your hub, your boards and your data

The hub, the boards and everything connected to them are yours. You are responsible for keeping the hub's software up to date, for the security of your home network, and for who has access to the hub's web page, where new phones are added. Unpair phones that you no longer use, and remove them on the hub page as well.

The app keeps only what it needs on your phone, and the hub keeps your home's data in your home. How we handle personal data is described in the privacy policy, which you can read in the app under "Privacy". In short: the app sends nothing to us.

### 9. No warranty

To the extent the law allows, the project is provided **as is and as available**, without any warranty, express or implied, including warranties of merchantability, fitness for a particular purpose, accuracy, security and non-infringement. Any advice in our tutorials is given without warranty as well.

Nothing in these terms limits rights that you have as a consumer under the mandatory law of the country where you live, to the extent that law cannot be set aside by agreement. If such a right applies, we will honour it.

### 10. Limitation of liability

To the extent the law allows, we are not liable for any damage, loss or cost that arises from using or not being able to use the project, including damage to equipment, property, data or firmware, and losses caused by equipment that was switched unexpectedly.

Where the law does not allow liability to be excluded, for example for intent, gross negligence, or injury to life, body or health, we are liable only as far as the law requires. ${limit}

### 11. Changes, ending and law

We may change these terms. The app shows the new version and asks you to agree before you use it again; if you do not agree, stop using the app and unpair your phone. You may stop using the app at any time; unpairing removes the hub from your phone. We may end your licence if you break these terms; the sections on safety, warranty and liability stay in force after it ends.

These terms are governed by ${o.law}, without its rules on conflicts of law; ${o.courts} have jurisdiction where the law allows such a choice. If a part of these terms is invalid, the rest stays in force.`;
}

/**
 * Works like termsMd but has no optional phrases: operator, privacyMail and privacyPage are put in
 * without a check, so all three must be filled. The contact here is privacyMail, in sections 2 and
 * 7, where the terms use mail; a change of address may therefore concern two settings. The value
 * of privacyPage stands in the middle of a sentence, before "apply", so it must not bring its own
 * full stop. Values are not escaped either: an asterisk or a square bracket in one becomes part of
 * the Markdown source.
 */
export function privacyMd(o: Particulars): string {
  // This text also uses tables, lists and links, which the terms do without. A table row needs as
  // many cells as its head, three in section 3 and two in section 4, with the dashed line below
  // the head. Section 4 names what the phone keeps, so a newly stored item needs a row there, and
  // section 5 has to change if logging, analytics or crash reports are ever added. Some wording
  // depends on the order: section 3 points to "the next section" for the device ids, and section 2
  // to the address "above".
  return `**Privacy Policy · Corvandi Rired · Halvory app · Version 1.0 · Effective 11 December 2026 · Experimental hobby project**

### 1. Summary

The Halvory app is built so that your home stays in your home. It talks straight to your own hub over your Wi-Fi, the hub does the speech recognition and the AI work itself, and the app sends nothing to us. This policy explains what is kept where. It covers the app on phones and its web version. The hub software on your Raspberry Pi is yours to run: this policy describes what the app does with the data the hub shows it, and what the app keeps for itself. Nothing the app handles is sold, shared or used to build a profile of you.

- At home, your voice, your commands and your firmware stay on your own hub.
- The phone keeps your settings, the pairing with your hub and a few notes it needs to work.
- The app logs nothing, has no analytics, no advertising and no crash reports.
- This version of the app uses no online account and does not reach the hub from away.

### 2. Who is responsible

For the app, the controller is ${o.operator}, e-mail ${o.privacyMail}. For the hub in your home, you decide what it keeps: it runs on your own Raspberry Pi, and we have no access to it. If other people use your hub, for example the members of your household, you are the one who decides what the hub keeps about them and who can see it, and you may have duties of your own towards them. For questions about this policy, write to the e-mail address above.

### 3. What stays on your hub

Everything about your home is handled by the hub software on your Raspberry Pi. The app fetches it from the hub to show it to you and does not pass it on to anyone. It keeps no copy of your home beyond the list of device ids in the next section, and it shows the home only while it can reach the hub.

| What | Where it is processed | Leaves your home? |
|---|---|---|
| Devices, rooms, boards and pins | Your hub | No |
| Device states and switching commands | Your hub and your boards | No |
| Your voice in talk mode and hold-to-talk | Speech to text on your hub | No |
| Typed and spoken commands | Your hub | No |
| Requests for new board firmware | The code AI on your hub | No |
| Firmware, upload steps and results | Your hub and your boards | No |
| Names and keys of paired phones | Your hub | No |

The hub lists your phone under the name you give it while pairing, so that you can see and remove paired phones on the hub page. Choose a name that does not reveal more than you want, for example "Kitchen phone". The hub also keeps a key for each paired phone, so that it can tell your phones apart; unpairing on the phone and removing the phone on the hub page removes that key.

### 4. What the phone stores

The app keeps the following on your phone only. Nothing of it is sent to us. It is needed for the app to work, and it stays until you unpair, uninstall the app or clear the app's data.

| What | Why |
|---|---|
| The terms version you agreed to and when | So the notice only comes back when the terms change |
| Your look, spoken replies and echo guard choices | So the app starts the way you left it |
| Rooms you created that have no devices yet | So they stay in your list |
| The ids of the devices the hub last showed | So the app can tell you when a new device appears |
| A board update that was still running | So the app can follow it after a restart |
| The pairing with your hub and this phone's key | So the app can reach your hub and prove it is this phone |

The pairing holds your hub's id, its address on your network, a short form of its key, this phone's name and the date you paired; the phone's own key is kept in the phone's secure storage. On phones that storage is the system's protected key store, which other apps cannot read. In the web version of the app the same items are kept in your browser's storage for this site. Unpairing removes the pairing and the key; uninstalling the app, or clearing the site's data in the browser, removes everything. Your choices of look, spoken replies and echo guard stay after unpairing, so that the app keeps looking the way you left it when you pair again.

### 5. What we do not collect

The app writes no logs, neither on the phone nor anywhere else. It contains no analytics, no advertising, no tracking and no crash reporting, and it does not read your contacts, your location or your files. The camera is used only to read the hub's QR code while you pair, and a picture is read only when you choose one to scan. Pictures of the camera are decoded on the phone and not stored; a picture you choose is read once and not copied. In talk mode and hold-to-talk the microphone is used while you speak, and your voice goes to your own hub only.

The app connects only to the hub on your own network. It does not contact our servers. It does not send your device list, your commands or your voice to any server on the internet, and it contains no outside component that reports back to anyone. Opening the online terms page in your browser is the only time the app sends you to the internet, and then your browser's own policy and our web site's policy at ${o.privacyPage} apply. Without an internet connection the app works as before, as long as the phone and the hub are on the same Wi-Fi.

### 6. Outside parties

If you installed the app from an app store, that store handles the download and may collect data about it under its own policy, for example [Google's privacy policy](https://policies.google.com/privacy). We do not receive personal data from it beyond the anonymous totals that stores show to every publisher. We do not use any advertising or analytics service of the store.

You have the right to complain to a data protection authority. In the European Economic Area you can find yours in the [list of the EDPB's members](https://edpb.europa.eu/about-edpb/about-edpb/members_en). Outside the European Economic Area, the authority of your country applies.

### 7. Your rights and contact

Because the app sends us nothing, we hold no personal data about you from the app. You can still ask us about access, correction, deletion, restriction, objection and data portability at ${o.privacyMail}; we answer within one month. You do not have to give a reason, and asking costs nothing. To remove everything the app keeps, unpair the phone and uninstall the app, and remove the phone on your hub page. When this policy changes, the app shows the new version together with the terms, and asks you to agree before you go on.`;
}

/**
 * Built while the module is evaluated, which happens once, so later imports get the same string.
 * The dynamic import in loadLegalDocuments resolves to this module's exports, which makes the
 * exported name a contract: LegalDocuments asks for a string called TERMS_MD, and a rename here
 * would stop that function from compiling. A static import of this module from code that runs at
 * start would load both texts right then and undo the loading on demand; code that needs the
 * documents should go through loadLegalDocuments.
 */
export const TERMS_MD = termsMd(PARTICULARS);
/**
 * Filled from the same record as the terms, so both documents name the same operator. The two
 * strings are built together even when just one is shown, and an error while building either would
 * fail the import and reject the promise for both. The policy has no version constant of its own:
 * its section 7 says that a new version is shown together with the terms, so a changed policy also
 * goes with a new TERMS_VERSION. The builder functions are exported too, but the LegalDocuments
 * type leaves them out.
 */
export const PRIVACY_MD = privacyMd(PARTICULARS);
