/*
 * Tests the about screen with fake package data and a fake link opener, then the helpers that turn
 * build settings into contacts. The screen cases go through `show`, which renders the screen next
 * to a snackbar host, and they first wait for the version text because the package data arrives
 * asynchronously. The helper cases call the functions directly.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackbarHost } from '../../../common_widgets/snackbar_message';
import {
  contactsFromSettings,
  phoneShownFor,
  SobreScreen,
  type SobreContacts,
  type UrlOpener,
} from './sobre_screen';

// Unmounts what a case rendered, so that text queries in the next one cannot match leftovers.
afterEach(cleanup);

/**
 * All four contacts are filled so that each row appears by default; cases that need a gap blank
 * single fields of a copy.
 */
const contacts = {
  email: 'dev@fenvora.test',
  phoneShown: '+55 11 99999-0000',
  chatLink: 'https://chat.test/5511999990000',
  supportSite: 'https://suporte.fenvora.test',
};

/**
 * Each call creates its own store, so atom values held there do not carry over between cases. The
 * host is rendered too because the failure message is not part of the screen's own markup.
 */
function show(packageName: string, opener: UrlOpener, shownContacts: SobreContacts = contacts) {
  render(
    <Provider store={createStore()}>
      <SobreScreen
        contacts={shownContacts}
        opener={opener}
        loadPackageInfo={async () => ({
          appName: 'Zelto App',
          version: '1.2.0',
          buildNumber: '5',
          packageName,
        })}
      />
      <SnackbarHost />
    </Provider>,
  );
}

describe('SobreScreen', () => {
  it.each([
    ['', false],
    ['com.zelto.app', true],
  ])('with package name "%s" shows the "Pacote" row: %s', async (packageName, shown) => {
    show(packageName, { canOpen: async () => true, open: async () => true });
    // Waiting here lets the following checks be synchronous: the package rows appear together in
    // the same render, once the data has loaded.
    expect(await screen.findByText('1.2.0')).toBeInTheDocument();
    expect(screen.getByText('Zelto App')).toBeInTheDocument();
    // The label and its colon are adjacent text in one element, so they match as 'Pacote:'.
    expect(screen.queryByText('Pacote:') !== null).toBe(shown);
  });

  it('opens a link the system can open, and otherwise says it could not', async () => {
    const open = vi.fn(async () => true);
    // Accepts only https links, which makes the support site open and the mailto link fail within
    // the same case.
    show('', { canOpen: async (url) => url.startsWith('https:'), open });
    await userEvent.click(await screen.findByText(contacts.supportSite));
    expect(open).toHaveBeenCalledWith(contacts.supportSite);
    await userEvent.click(screen.getByText(contacts.email));
    // The message carries the whole link with its scheme, not the bare address shown in the row.
    expect(await screen.findByText('Não foi possível abrir: mailto:dev@fenvora.test')).toBeInTheDocument();
    // Still one call after two clicks: the refused link never reached `open`.
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('contacts from the build settings', () => {
  // Blank settings that each case spreads and then overrides, so a case lists only what it is
  // about.
  const none = { contactEmail: '', contactPhone: '', messagingLink: '', supportSite: '' };

  it.each([
    ['nothing set', none, { email: '', phoneShown: '', chatLink: '', supportSite: '' }],
    [
      'a phone of its own',
      { ...none, contactPhone: '+55 11 99999-0000', messagingLink: 'https://wa.me/5511999990000' },
      {
        email: '',
        phoneShown: '+55 11 99999-0000',
        chatLink: 'https://wa.me/5511999990000',
        supportSite: '',
      },
    ],
    [
      'a chat link without a phone',
      { ...none, messagingLink: 'https://wa.me/5511999990000' },
      { email: '', phoneShown: '+5511999990000', chatLink: 'https://wa.me/5511999990000', supportSite: '' },
    ],
    [
      'a phone without a chat link',
      { ...none, contactEmail: ' dev@fenvora.test ', contactPhone: '+55 11 99999-0000' },
      { email: 'dev@fenvora.test', phoneShown: '', chatLink: '', supportSite: '' },
    ],
  ])('%s', (_case, settings, expected) => {
    // The expected objects pin the dependence on the chat link: a phone without one yields an
    // empty `phoneShown`, and a link without a phone yields a number derived from the link. The
    // spaces around the e-mail check the trimming.
    expect(contactsFromSettings(settings)).toEqual(expected);
  });

  it('leaves out the rows of contacts the build does not give', async () => {
    // `phoneShown` stays filled on purpose. The later check that it is absent proves that the row
    // depends on `chatLink`.
    show('', { canOpen: async () => true, open: async () => true }, { ...contacts, email: '', chatLink: '' });
    expect(await screen.findByText('1.2.0')).toBeInTheDocument();
    // The support site keeps the card on the page, so the missing heading below is due to the two
    // blank contacts and not to a missing card.
    expect(screen.getByText(contacts.supportSite)).toBeInTheDocument();
    expect(screen.queryByText('Entre em contato:')).toBeNull();
    expect(screen.queryByText(contacts.phoneShown)).toBeNull();
  });

  it('leaves out the contacts card without any contact', async () => {
    const empty = { email: '', phoneShown: '', chatLink: '', supportSite: '' };
    show('', { canOpen: async () => true, open: async () => true }, empty);
    expect(await screen.findByText('1.2.0')).toBeInTheDocument();
    expect(screen.queryByText('Dúvidas, suporte ou novos projetos')).toBeNull();
    // Searches the text of the whole body rather than just the card, so a match anywhere on the
    // page fails the case.
    expect(document.body.textContent).not.toMatch(/zelto\.example|550000000000/);
  });
});

describe('phoneShownFor', () => {
  it('shows the chat link number in international form', () => {
    // The host has no digits, so the result consists of the path's number with a plus sign in
    // front.
    expect(phoneShownFor('https://wa.me/5511999990000')).toBe('+5511999990000');
  });
});
