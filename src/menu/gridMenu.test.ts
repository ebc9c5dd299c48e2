/*
 * Checks that a broken entry fails the whole menu with an error that says where it is, while a
 * malformed card button is kept without caption or icon.
 */
import { describe, expect, it } from 'vitest';
import { readGridMenu } from './gridMenu';
import { MenuDocumentError } from './MenuEntry';

describe('readGridMenu', () => {
  it('fails as it reads an entry whose action is broken, naming the menu and the entry', () => {
    const menu = {
      menu: [
        { icon: 'x', component: 'AboutPage' },
        { icon: 'x', component: 'FormPage', value: 'PAY', data: 'AMOUNT' },
      ],
    };
    expect(() => readGridMenu('PAY', menu)).toThrow(MenuDocumentError);
    // Entries count from zero, so "entry 1" is the second one, whose "data" is a text.
    expect(() => readGridMenu('PAY', menu)).toThrow(/^menu PAY, entry 1: menu entry "data"/);
  });

  it('reads each card button with its caption and icon, whatever it names', () => {
    // The bare "x" is not a map, yet it still yields a button.
    const { buttons } = readGridMenu('HOME', {
      menu: [],
      buttons: [{ title: 'News', icon: 'ionic.paper', param: { func: 'dance' } }, 'x'],
    });
    expect(buttons.map(({ title, icon }) => ({ title, icon }))).toEqual([
      { title: 'News', icon: 'ionic.paper' },
      { title: undefined, icon: undefined },
    ]);
  });
});
