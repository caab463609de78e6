import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Linking, StyleSheet } from 'react-native';

import { onlyIoniconIn } from '../../../tests/app/support/host_tree';
import { Settings } from '../../utils/settings';
import { argb } from '../../utils/theme';
import { InfoContent } from './info_content';
import type { ContentContext } from './quel_content';

// The system's URL facility under the test renderer is a stand-in; each case gives its answers.
const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
const openURL = jest.spyOn(Linking, 'openURL');

function makeContext(isMounted?: () => boolean) {
  const showMessage = jest.fn<void, [string]>();
  const context: ContentContext = { screenWidth: 400, showMessage, isMounted };
  return { context, showMessage };
}

/** Lets every pending promise continuation run. */
const settle = async () => await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  canOpenURL.mockReset().mockResolvedValue(true);
  openURL.mockReset().mockResolvedValue(undefined);
});

describe('InfoContent card', () => {
  test('is one card with the exact welcome and purpose texts', async () => {
    const contents = new InfoContent().getRows(makeContext().context).map((row) => row.element);
    expect(contents).toHaveLength(1);
    await render(<>{contents}</>);
    const card = screen.getByTestId('info-pane');
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({ padding: 20, alignItems: 'center' });

    const texts = within(card)
      .getAllByText(/./)
      .filter((t) => typeof t.props.children === 'string')
      .map((t) => t.props.children as string);
    expect(texts.slice(0, 2)).toEqual([
      '¡Bienvenido a Quelvanta, tu buscador de productos con sabor a México!  ',
      'Nuestro objetivo es simple:  conectarte con los productos que buscas de una manera fácil, rápida y con un toque muy especial. Queremos que la experiencia de búsqueda sea  colorida, llena de folclor y que te haga sentir como en casa.',
    ]);
    const [welcome, purpose] = within(card).getAllByText(/./);
    expect(welcome).toHaveStyle({
      color: argb(0xffa93951),
      fontSize: 20,
      fontWeight: 'bold',
      textAlign: 'center',
    });
    const purposeStyle = StyleSheet.flatten(purpose.props.style);
    expect(purposeStyle).toEqual({ textAlign: 'center' });
  });

  test('the buttons: "Correo" and "Github" side by side, then "Aviso de privacidad" alone', async () => {
    await render(<>{new InfoContent().getRows(makeContext().context).map((row) => row.element)}</>);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual([
      'Correo',
      'Github',
      'Aviso de privacidad',
    ]);
    const row = screen.getByTestId('info-links');
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({
      flexDirection: 'row',
      justifyContent: 'center',
    });
    expect(within(row).getAllByRole('button')).toHaveLength(2);
    const glyphs = ['info-button-correo', 'info-button-github', 'info-button-privacidad'].map(
      (id) => onlyIoniconIn(screen.getByTestId(id)).name,
    );
    expect(glyphs).toEqual(['mail-outline', 'logo-github', 'shield-checkmark-outline']);
  });
});

describe('InfoContent links', () => {
  test.each([
    { button: 'info-button-correo', url: Settings.contactMail },
    { button: 'info-button-github', url: Settings.profilePage },
    { button: 'info-button-privacidad', url: Settings.privacyNotice },
  ])('$button opens its link when the system can', async ({ button, url }) => {
    const { context, showMessage } = makeContext(() => true);
    await render(<>{new InfoContent().getRows(context).map((row) => row.element)}</>);
    await fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(openURL).toHaveBeenCalled());
    expect(canOpenURL.mock.calls).toEqual([[url]]);
    expect(openURL.mock.calls).toEqual([[url]]);
    await settle();
    expect(showMessage).not.toHaveBeenCalled();
  });

  test('without a mail application "Correo" says so with the whole mail link', async () => {
    canOpenURL.mockResolvedValue(false);
    const { context, showMessage } = makeContext();
    await render(<>{new InfoContent().getRows(context).map((row) => row.element)}</>);
    await fireEvent.press(screen.getByTestId('info-button-correo'));
    await waitFor(() => expect(showMessage).toHaveBeenCalled());
    expect(Settings.contactMail.startsWith('mailto:')).toBe(true);
    expect(showMessage.mock.calls).toEqual([[`No se pudo abrir la URL: ${Settings.contactMail}`]]);
    expect(openURL).not.toHaveBeenCalled();
  });

  test.each([
    { screen: 'still shown', isMounted: () => true, shown: true },
    { screen: 'without a way to tell', isMounted: undefined, shown: true },
    { screen: 'gone', isMounted: () => false, shown: false },
  ])('an unopenable link with the screen $screen: message $shown', async ({ isMounted, shown }) => {
    canOpenURL.mockResolvedValue(false);
    const { context, showMessage } = makeContext(isMounted);
    const url = 'https://ejemplo.mx/a?b=c d';
    await new InfoContent()._launchURL(url, context);
    expect(showMessage.mock.calls).toEqual(shown ? [[`No se pudo abrir la URL: ${url}`]] : []);
  });

  test('a text that is not an address ends the launch before asking the system', async () => {
    const { context, showMessage } = makeContext();
    await new InfoContent()._launchURL('no es una dirección', context);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });

  test.each(['asking', 'opening'])(
    'a system error while %s ends the launch quietly, without an unhandled rejection',
    async (step) => {
      if (step === 'asking') canOpenURL.mockRejectedValue(new Error('no activity'));
      else openURL.mockRejectedValue(new Error('no activity'));
      const unhandled = jest.fn();
      process.on('unhandledRejection', unhandled);
      try {
        const { context, showMessage } = makeContext(() => true);
        const pane = new InfoContent();
        await expect(pane._launchURL(Settings.profilePage, context)).resolves.toBeUndefined();

        await render(<>{pane.getRows(context).map((row) => row.element)}</>);
        await fireEvent.press(screen.getByTestId('info-button-github'));
        await settle();
        await settle();
        expect(canOpenURL).toHaveBeenCalledTimes(2);
        expect(showMessage).not.toHaveBeenCalled();
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        process.off('unhandledRejection', unhandled);
      }
    },
  );

  test('quick taps start independent launches, each with its own message', async () => {
    canOpenURL.mockResolvedValue(false);
    const { context, showMessage } = makeContext();
    await render(<>{new InfoContent().getRows(context).map((row) => row.element)}</>);
    await fireEvent.press(screen.getByTestId('info-button-github'));
    await fireEvent.press(screen.getByTestId('info-button-privacidad'));
    await waitFor(() => expect(showMessage).toHaveBeenCalledTimes(2));
    expect(showMessage.mock.calls).toEqual([
      [`No se pudo abrir la URL: ${Settings.profilePage}`],
      [`No se pudo abrir la URL: ${Settings.privacyNotice}`],
    ]);
  });
});
