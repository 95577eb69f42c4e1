import { act, fireEvent, screen } from '@testing-library/react-native';

import { startApp } from '../../test/start_app';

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
    const app = await openTokenPage();
    if (typed) fireEvent.changeText(screen.getByTestId('token-field'), typed);
    await act(async () => {
      fireEvent.press(screen.getByText('Potvrdi'));
    });
    expect(await screen.findByTestId('route-wrapper')).toBeTruthy();
    expect(screen.getByTestId('tab-/dashboard').props.accessibilityState.selected).toBe(true);
    // Replaced, so going back does not return to it.
    expect(app.stack()).toEqual(['/login', '/dashboard']);
    expect(app.platform.secretStore.values.size).toBe(0);
  });

  it('offers a plain, corrected text field; "Pomoć" does nothing', async () => {
    const app = await openTokenPage();
    const field = screen.getByTestId('token-field');
    expect(field.props.placeholder).toBe('Unesite token');
    expect(field.props.autoCorrect).toBe(true);
    expect(field.props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByText('Pomoć'));
    expect(app.stack()).toEqual(['/login', '/token']);
  });

  it('starts empty each time it is opened', async () => {
    const app = await openTokenPage();
    fireEvent.changeText(screen.getByTestId('token-field'), 'typed before closing');
    await act(async () => {
      fireEvent.press(screen.getByTestId('close-button'));
    });
    expect(app.stack()).toEqual(['/login']);
    void app.open('/token');
    const field = await screen.findByTestId('token-field');
    expect(field.props.defaultValue).toBe('');
  });
});
