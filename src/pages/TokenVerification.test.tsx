import { screen, userEvent } from '@testing-library/react-native';

import { startApp } from '../../test/start_app';

const field = () => screen.getByLabelText('Unesite token');

async function openTokenPage() {
  const app = await startApp();
  void app.open('/token');
  await screen.findByText('Verifikacija tokena s referade');
  return app;
}

describe('TokenVerification', () => {
  it.each([
    ['an empty field', ''],
    ['any text', 'REF-2025-000417'],
  ])('"Potvrdi" with %s replaces the page with the services tab', async (_case, typed) => {
    const user = userEvent.setup();
    const app = await openTokenPage();
    if (typed) await user.type(field(), typed);
    await user.press(screen.getByRole('button', { name: 'Potvrdi' }));
    // The page frame shows, with the services tab chosen.
    expect(await screen.findByRole('tab', { selected: true })).toHaveAccessibleName('Popis usluga');
    // Replaced, so going back does not return to it.
    expect(app.stack()).toEqual(['/login', '/dashboard']);
    expect(app.platform.secretStore.values.size).toBe(0);
  });

  it('offers a plain, corrected text field; "Pomoć" does nothing', async () => {
    const app = await openTokenPage();
    expect(screen.getByPlaceholderText('Unesite token')).toBe(field());
    expect(field()).toHaveProp('autoCorrect', true);
    expect(field()).toHaveProp('secureTextEntry', false);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Pomoć' }));
    expect(app.stack()).toEqual(['/login', '/token']);
  });

  it('starts empty each time it is opened', async () => {
    const user = userEvent.setup();
    const app = await openTokenPage();
    await user.type(field(), 'typed before closing');
    await user.press(screen.getByRole('button', { name: 'Zatvori' }));
    expect(app.stack()).toEqual(['/login']);
    void app.open('/token');
    // The field keeps no value of its own: what it shows is its starting text.
    expect(await screen.findByLabelText('Unesite token')).toHaveProp('defaultValue', '');
  });
});
