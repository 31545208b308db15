// The terms of use, six sections, in English. Each body is shown trimmed with its
// line breaks kept; sub-headings are capitalised and end in a colon, bullet lines
// begin with "• ".

export const TERMS_LAST_UPDATED = "Last Updated: January 24, 2026";

/**
 * The object carries plain text only. Nothing marks which lines of a body are headings or bullets,
 * so whatever shows it must work from the text itself or show it as it stands.
 */
export interface TermsSection {
  /**
   * Runs from "section1" to "section6" in step with the number in the title. The values are unique
   * within the list, and a new section needs one of its own.
   */
  id: string;
  /**
   * The number is typed into the text, not counted, so inserting or moving a section means
   * renumbering the titles and ids after it by hand.
   */
  title: string;
  /**
   * Written as a template literal that opens with a line break and closes with one, so the raw
   * value has an empty line at both ends until it is trimmed. The text sits at the left margin
   * because any indentation would become part of it.
   */
  body: string;
}

/**
 * A function rather than a constant because the contact line of the last section takes in
 * `supportEmail`. The address is inserted as given, without a check: an empty text leaves
 * "Questions about these terms: " with nothing after it. The array and its objects are new on each
 * call, so a caller that changes them does not affect the next one.
 */
export function termsSections(supportEmail: string): TermsSection[] {
  // The array order is the reading order. Figures and promises in the bodies, such as the 10,000
  // log entries kept, are plain words tied to no constant, so a change in that behaviour has to be
  // made here as well. `TERMS_LAST_UPDATED` is likewise separate and does not move when a body is
  // edited.
  return [
    {
      id: "section1",
      title: "1. Service Agreement",
      body: `
Quillora is a point-of-sale and back-office application made by Veltrano for shops, cafés and restaurants. By creating an account or using Quillora you agree to these terms.

ACCOUNT USE:
• You are responsible for the accounts you create, for your staff's accounts and for keeping their passwords secret.
• An account belongs to one person; staff sign in with their own account or their own sign-in QR code.
• You keep your business data accurate and use Quillora only for lawful trade.

ACCEPTABLE USE:
• Do not try to reach another business's data or another user's account.
• Do not disturb the service, its servers or other users.
`,
    },
    {
      id: "section2",
      title: "2. Data Collection & Privacy",
      body: `
Quillora stores the data your business enters so that the till and the back office can work.

DATA WE COLLECT:
• Account data: user names, e-mail addresses, roles and screen permissions.
• Business data: products, categories, stock movements, tables, orders, expenses and the activity log.
• Settings: store name, address, tax, receipt and printer settings.

DATA WE DO NOT COLLECT:
• Card numbers or other payment card data; Quillora records only the payment method and reference you type.
• Passwords in readable form: a password is stored only as a salted hash.

HOW DATA IS USED AND KEPT SAFE:
• Data is used to run your till, your reports and your staff accounts, and for nothing else.
• Data stays on your device, or on the server you connect, and travels over encrypted connections.
• Server tokens are kept in the device's protected storage where the device offers one.
`,
    },
    {
      id: "section3",
      title: "3. Analytics & Reporting",
      body: `
Quillora builds reports from your own sales: the dashboard, the closing report, the report catalogue and its workbook exports.

ANALYTICS COLLECTED:
• Sales totals per day and month, payment methods, best-selling products and stock levels.
• When you turn on Owner Analytics at sign-up, the same figures may be copied to the Upstash Redis server whose address and token you give.

PURPOSES:
• Showing you how your business is doing, per branch and over time.
• Finding faults in the application.

YOUR CHOICES:
• Owner Analytics is optional and is off unless you turn it on.
• You can remove old orders, stock movements and log entries at any time from the activity-log screen.

RETENTION:
• The activity log keeps its newest 10,000 entries.
• Other data is kept until you delete it.
`,
    },
    {
      id: "section4",
      title: "4. Multi-Device & Branch Support",
      body: `
One business can run several devices and several branches.

DEVICES AND BRANCHES:
• Devices of one business share their data through one hosted Redis server.
• Each branch has its own products, categories, orders and tables; staff are shared by all branches.

SYNCHRONISATION:
• Data kept on one device can be pushed to the server from the settings screen.
• A device that switches to the server moves its records there.

CONSISTENCY:
• When two devices change the same list at the same moment, the later change wins.
• Check your stock and orders after working offline or on several devices at once.
`,
    },
    {
      id: "section5",
      title: "5. Liability & Warranty",
      body: `
DISCLAIMERS:
• Quillora is provided as it is, without warranty of any kind.
• Tax figures and reports are aids; you remain responsible for your tax filings and accounts.

YOUR RESPONSIBILITIES:
• Keep backups of your data with the database screen's snapshot files.
• Check receipts and closing reports against your cash.

AVAILABILITY:
• The hosted server, the network and the device may be unavailable at times; local storage keeps the till working on one device.

LIMITATION OF LIABILITY:
• Veltrano is not liable for lost profits or lost data arising from the use of Quillora, to the extent the law allows.
`,
    },
    {
      id: "section6",
      title: "6. Changes to Terms",
      body: `
CHANGES:
• Veltrano may change these terms; the date at the top of this page shows the latest version.
• Important changes are announced in the application before they take effect.

YOUR OPTIONS:
• If you do not agree with a change, stop using Quillora and export your data first.
• Continuing to use Quillora after a change means you accept it.

CONTACT:
• Questions about these terms: ${supportEmail}
`,
    },
  ];
}
