// Credits for the app's pictures, listed in the About popup.
// Every picture below is a Tabler Icons glyph set on our own background (sources in app/img/src/).

export interface IconCredit {
  /** Path of the picture, relative to the site root. */
  picture: string;
  /** What the picture shows, for its alternative text. */
  label: string;
  author: string;
  author_url: string;
}

export interface CreditLink {
  name: string;
  url: string;
}

const tabler_author = { author: 'Paweł Kuna', author_url: 'https://github.com/codecalm' } as const;

/** The pictures, each with what it shows. */
const tabler_pictures: readonly [picture: string, label: string][] = [
  ['img/icon.png', 'Online shop'],
  ['img/cart.png', 'Cart'],
  ['img/shopping-bag.png', 'Shopping bag'],
  ['img/income.png', 'Income'],
  ['img/team.png', 'Team'],
  ['img/man.png', 'Man'],
  ['img/truck.png', 'Truck'],
  ['img/open-box.png', 'Open box'],
  ['img/padlock.png', 'Padlock'],
  ['img/exit.png', 'Exit'],
  ['img/withdraw.png', 'Withdraw'],
  ['img/transfer.png', 'Transfer'],
  ['img/send.png', 'Send'],
];

export const icon_credits: readonly IconCredit[] = tabler_pictures.map(([picture, label]) => ({
  picture,
  label,
  ...tabler_author,
}));

export const icon_source: CreditLink = { name: 'Tabler Icons', url: 'https://tabler.io/icons' };

export const icon_licence: CreditLink = {
  name: 'MIT License',
  url: 'https://github.com/tabler/tabler-icons/blob/main/LICENSE',
};
