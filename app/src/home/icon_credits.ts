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

export const icon_credits: readonly IconCredit[] = [
  { picture: 'img/icon.png', label: 'Online shop', ...tabler_author },
  { picture: 'img/cart.png', label: 'Cart', ...tabler_author },
  { picture: 'img/shopping-bag.png', label: 'Shopping bag', ...tabler_author },
  { picture: 'img/income.png', label: 'Income', ...tabler_author },
  { picture: 'img/team.png', label: 'Team', ...tabler_author },
  { picture: 'img/man.png', label: 'Man', ...tabler_author },
  { picture: 'img/truck.png', label: 'Truck', ...tabler_author },
  { picture: 'img/open-box.png', label: 'Open box', ...tabler_author },
  { picture: 'img/padlock.png', label: 'Padlock', ...tabler_author },
  { picture: 'img/exit.png', label: 'Exit', ...tabler_author },
  { picture: 'img/withdraw.png', label: 'Withdraw', ...tabler_author },
  { picture: 'img/transfer.png', label: 'Transfer', ...tabler_author },
  { picture: 'img/send.png', label: 'Send', ...tabler_author },
];

export const icon_source: CreditLink = { name: 'Tabler Icons', url: 'https://tabler.io/icons' };

export const icon_licence: CreditLink = {
  name: 'MIT License',
  url: 'https://github.com/tabler/tabler-icons/blob/main/LICENSE',
};
