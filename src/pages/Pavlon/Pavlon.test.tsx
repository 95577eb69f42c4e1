/*
 * Exercises the identity card screen end to end against a fake platform, a fake session and a
 * navigator that records its calls. Tests open the screen through shared helpers, act as a user
 * would by presses, typing, the back key or a hand-made drag, and then check what is drawn and
 * what the repository and navigator were asked to do. The helpers wait for the loaded user and for
 * the risen sheet before handing over, so a test that skips them must do its own waiting.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { pressBackKey } from '../../../test/back_key';
import { fakeSession } from '../../../test/fake_session';
import { renderPage, RecordingNavigator } from '../../../test/render_helpers';
import { User } from '@/data/models/User';
import { fakePlatform } from '@/platform/fakes/fake_platform';
import { installPlatform } from '@/platform/platform';
import { Pavlon } from '.';

/**
 * The attributes differ from one another, so a value shown in the wrong row fails a test. The uid
 * and branch also combine into one displayed value: ab12 and fsr give ab12@fsr.
 */
const MEMBER = User.fromJson({
  id: 7,
  uid: 'ab12',
  first_name: 'Ana',
  last_name: 'Horvat',
  email: 'ana.horvat@fsr.example',
  home_org: 'fsr.example',
  affiliation: 'student',
  academic_status: 'sveučilišna prvostupnica',
  professional_status: 'magistra inženjerka',
  branch: 'fsr',
  avatar_url: 'http://127.0.0.1:8917/avatars/ab12.jpg',
});

/**
 * Set up anew before each test. Tables given to it.each are built before that happens, so they
 * must reach this variable inside a function and not read it directly.
 */
let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => (user = userEvent.setup()));

// The progress indicator has no role or name of its own.
const progress = () => screen.queryByTestId('progress');
// The sheet (the toolkit's modal) has no role or name; its close button and its backdrop are
// both named "Zatvori", so test ids tell the three apart.
const sheet = () => screen.queryByTestId('bottom-sheet');
/**
 * The order is part of what is tested, since values and labels are compared with this list by
 * index. The names carry no colon because the list strips it from each field's accessible label,
 * while the visible label keeps it.
 */
const ATTRIBUTES = [
  'Korisnička oznaka',
  'Pavlon',
  'Email',
  'Organizacija',
  'Povezanost s ustanovom',
  'Akademsko zvanje',
  'Akademski stupanj',
];
/** The sheet's fields, each found by the label shown above it. */
const fields = () => ATTRIBUTES.map((label) => screen.getByLabelText(label));
/**
 * The length is checked first so that every field has a value to be compared with. A missing or
 * doubled field fails earlier, in the lookup by label.
 */
function expectFieldValues(values: string[]) {
  expect(values).toHaveLength(ATTRIBUTES.length);
  fields().forEach((field, i) => expect(field).toHaveDisplayValue(values[i]));
}

/**
 * The platform is installed before the session is made and the page drawn. This returns without
 * waiting for the user to load, which lets a test still see the progress indicator; use openedFor
 * when the content is needed.
 */
async function openPavlon(member: User = MEMBER) {
  installPlatform(fakePlatform());
  const session = fakeSession(member);
  const navigator = new RecordingNavigator();
  const view = renderPage(<Pavlon />, { holders: session.holders, navigator });
  return { ...session, navigator, view };
}

/**
 * The sign-out button is drawn only with a user's content, so finding it means the name, photo
 * frame and other buttons are there too.
 */
async function openedFor(member: User = MEMBER) {
  const opened = await openPavlon(member);
  await screen.findByRole('button', { name: 'Odjava' });
  return opened;
}

/** How far the open sheet still is below its resting place, read from the view that carries it. */
function sheetOffset(): number {
  // Climbs from the close button through its ancestors and stops at the nearest one whose style
  // moves it vertically. Styles may be nested arrays or absent, hence the flattening and the
  // optional access.
  for (let node = screen.getByTestId('sheet-close').parent; node; node = node.parent) {
    const transform = StyleSheet.flatten(node.props.style)?.transform as
      { translateY?: number }[] | undefined;
    // Compared with undefined because 0 is a real answer: a sheet at rest has translateY 0, and a
    // truthiness test would pass over it and keep climbing.
    const shift = transform?.find((t) => t.translateY !== undefined);
    if (shift) return shift.translateY as number;
  }
  // Reached when no ancestor carries a vertical shift. Throwing keeps that case apart from 0,
  // which callers take to mean fully open.
  throw new Error('No sheet is open');
}

/** Opens the information sheet and waits until it has risen fully, so that no frame of it lands after the test. */
async function openSheet() {
  await user.press(screen.getByRole('button', { name: 'Prikaz informacija' }));
  const opened = await screen.findByTestId('bottom-sheet');
  await waitFor(() => expect(sheetOffset()).toBe(0));
  return opened;
}

/**
 * Scrolls the sheet's list to `y` from its top, as the list reports it. userEvent's scroll does
 * not carry the content and layout sizes the sheet reads, so the event is made by hand; the list
 * has no role or name.
 */
function scrollListTo(y: number) {
  // With 1200 of content in a 400 high window the list can scroll as far as 800, so the 300 used
  // by the drag tests is a position well inside its range.
  fireEvent.scroll(screen.getByTestId('user-data-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 380, height: 1200 },
      layoutMeasurement: { width: 380, height: 400 },
    },
  });
}

/**
 * A finger on the sheet, driven through the responder calls the platform makes:
 * down, moves of `step` pixels 100 ms apart (slower than a flick), then up. userEvent makes
 * presses, not drags; the drag area is a plain view with no role, found by its test id.
 */
function fingerOnSheet() {
  // Read again at every call, because a redraw during the drag can replace the handlers in the
  // props.
  const surface = () => screen.getByTestId('sheet-drag-area').props;
  // The finger's state, shared by the three calls below. It is never reset, so each drag needs a
  // new fingerOnSheet().
  let time = 1_000;
  let y = 200;
  let previousY = y;
  let granted = false;
  // React Native's gesture arithmetic works from touchHistory, so position and time must agree
  // there. After one move(40) the touch is at 240, was at 200, and 100 ms have passed, a speed of
  // 0.4 pixels per ms.
  const event = () => ({
    nativeEvent: { touches: [{}], changedTouches: [{}] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 100,
          startPageY: 200,
          startTimeStamp: 1_000,
          currentPageX: 100,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: 100,
          previousPageY: previousY,
          previousTimeStamp: time - 100,
        },
      ],
    },
  });
  return {
    down() {
      act(() => {
        // The answer is not used: the sheet is only told that a touch began, and the claim to the
        // drag is settled during the moves.
        surface().onStartShouldSetResponderCapture(event());
      });
    },
    move(step: number) {
      // The old position is kept before y changes, and time must go forward too: PanResponder
      // ignores a move whose time stamp it has already counted.
      previousY = y;
      y += step;
      time += 100;
      act(() => {
        // Until the sheet claims the touch, every move asks again, as the platform does. The move
        // that wins the claim is also delivered as a move, so its distance is not lost.
        if (!granted) {
          surface().onMoveShouldSetResponderCapture(event());
          granted = surface().onMoveShouldSetResponder(event());
          if (granted) surface().onResponderGrant(event());
        }
        if (granted) surface().onResponderMove(event());
      });
    },
    up() {
      time += 100;
      act(() => {
        // A touch the sheet never claimed has no release to deliver, so lifting the finger then
        // does nothing.
        if (granted) surface().onResponderRelease(event());
      });
    },
  };
}

describe('identity card screen', () => {
  it('checks the session once per opening, showing progress until the user is loaded', async () => {
    const { repository, authCubit, holders, view } = await openPavlon();
    expect(progress()).toBeOnTheScreen();
    expect(await screen.findByText('Ana Horvat')).toBeOnTheScreen();
    expect(repository.count('isTokenValidAsync')).toBe(1);

    // Later states redraw the content but never start another check.
    await act(async () => {
      // Loads the user a second time, which is why getLoggedInUser reaches 2 below while the token
      // check stays at 1.
      authCubit.refreshState();
    });
    expect(await screen.findByText('Ana Horvat')).toBeOnTheScreen();
    expect(repository.count('isTokenValidAsync')).toBe(1);
    expect(repository.count('getLoggedInUser')).toBe(2);

    // Opening the screen again checks again, once.
    view.unmount();
    // The same holders are used again, so the repository's counts run on and the second opening
    // takes the token check from 1 to 2.
    renderPage(<Pavlon />, { holders });
    expect(progress()).toBeOnTheScreen();
    await screen.findByText('Ana Horvat');
    expect(repository.count('isTokenValidAsync')).toBe(2);
  });

  it('keeps showing progress when no token is stored', async () => {
    installPlatform(fakePlatform());
    const session = fakeSession(MEMBER);
    session.repository.tokenStored = false;
    renderPage(<Pavlon />, { holders: session.holders });
    // Waits until the check has ended. Progress is also what the screen shows at the start, so
    // looking sooner would prove nothing.
    await waitFor(() => expect(session.authCubit.state.kind).toBe('AuthInitial'));
    expect(progress()).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Odjava' })).not.toBeOnTheScreen();
    expect(screen.queryByText('Ana Horvat')).not.toBeOnTheScreen();
  });

  it.each([
    ['only a first name', { first_name: 'Ana' }, 'Ana '],
    ['no name at all', {}, ' '],
  ])('shows %s as the name and an empty photo frame without a photo', async (_case, json, name) => {
    await openedFor(User.fromJson(json));
    // The name as drawn, its spaces kept.
    const asDrawn = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    // The default normalizer trims and collapses spaces, which would hide the trailing space of
    // "Ana " and reduce the nameless case to nothing.
    expect(screen.getByText(name, asDrawn)).toBeOnTheScreen();
    // The frame is drawn only: it has no role or name.
    expect(screen.getByTestId('photo-frame')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Profilna slika')).not.toBeOnTheScreen();
    const buttons = screen.getAllByRole('button');
    const names = ['Učitavanje slike', 'Promjena lozinke', 'Prikaz informacija', 'Odjava'];
    // The exact count and the comparison by index fix both the set of buttons and their order from
    // top to bottom.
    expect(buttons).toHaveLength(names.length);
    buttons.forEach((button, i) => expect(button).toHaveAccessibleName(names[i]));
  });

  it('shows the photo from the user record', async () => {
    await openedFor();
    expect(screen.getByLabelText('Profilna slika')).toHaveProp('source', {
      uri: 'http://127.0.0.1:8917/avatars/ab12.jpg',
    });
  });

  it('opens the photo route and does nothing else', async () => {
    const { navigator } = await openedFor();
    await user.press(screen.getByRole('button', { name: 'Učitavanje slike' }));
    // The whole list is compared, so a second navigation of any kind would fail here too.
    expect(navigator.calls).toEqual(['push /cropper']);
  });
});

describe('information sheet', () => {
  it('lists the seven attributes in their fixed order under a header row', async () => {
    await openedFor();
    const opened = await openSheet();
    expect(within(opened).getByTestId('sheet-close')).toHaveAccessibleName('Zatvori');
    // Picks out the visible labels by their closing colon. This relies on no other text in the
    // sheet ending in one.
    const labels = within(opened).getAllByText(/:$/);
    expect(labels).toHaveLength(ATTRIBUTES.length);
    labels.forEach((label, i) => expect(label).toHaveTextContent(`${ATTRIBUTES[i]}:`));
    expectFieldValues([
      'ab12',
      'ab12@fsr',
      'ana.horvat@fsr.example',
      'fsr.example',
      'student',
      'sveučilišna prvostupnica',
      'magistra inženjerka',
    ]);
  });

  it('shows absent values as empty fields and keeps every row', async () => {
    await openedFor(User.fromJson({ uid: 'ab12', branch: 'fsr', first_name: 'Ana' }));
    await openSheet();
    // The second value is still there because it is made from uid and branch. The first name has
    // no row of its own, and the five attributes without a value keep theirs.
    expectFieldValues(['ab12', 'ab12@fsr', '', '', '', '', '']);
  });

  it.each([
    ['its close button', () => user.press(screen.getByTestId('sheet-close'))],
    ['a tap outside it', () => user.press(screen.getByTestId('bottom-sheet-backdrop'))],
    ['the back key', pressBackKey],
  ])('closes by %s and leaves the screen as it was', async (_case, dismiss) => {
    const { navigator } = await openedFor();
    await user.press(screen.getByRole('button', { name: 'Prikaz informacija' }));
    await screen.findByTestId('bottom-sheet');
    await dismiss();
    expect(sheet()).not.toBeOnTheScreen();
    expect(screen.getByText('Ana Horvat')).toBeOnTheScreen();
    // Opening and closing the sheet leaves no trace in the navigator, since the sheet is shown
    // through the dialog host and is not a route.
    expect(navigator.calls).toEqual([]);
  });

  it('keeps each field selectable but puts back a typed change, with no keyboard', async () => {
    await openedFor();
    await openSheet();
    const [first] = fields();
    // A non-editable field on Android cannot be selected at all.
    expect(first).toHaveProp('editable', true);
    expect(first).toHaveProp('showSoftInputOnFocus', false);
    expect(first).toHaveProp('contextMenuHidden', false);
    await user.type(first, 'xy12');
    // The field is looked up again, so the check reads what is drawn after the typing and not an
    // element from before it.
    expect(fields()[0]).toHaveDisplayValue('ab12');
  });
});

describe('dragging the information sheet down', () => {
  // Makes ten moves of 40, 400 pixels in all. Given a scroll start, the list moves back in step
  // with the finger: from 300 it reports 260, 220 and so on down to 20, then 0 for the last three
  // moves.
  const dragDown = (finger: ReturnType<typeof fingerOnSheet>, scrollMeanwhile?: number) => {
    finger.down();
    for (let moved = 0; moved < 400; moved += 40) {
      finger.move(40);
      if (scrollMeanwhile !== undefined) scrollListTo(Math.max(0, scrollMeanwhile - moved - 40));
    }
    finger.up();
  };

  // The third case ends with the list at its top while the finger is still moving, and the sheet
  // must stay even so. Reaching the top in mid-drag does not turn a scroll into a closing drag.
  it.each([
    ['with the list at its top: closes', undefined, undefined, false],
    ['with the list scrolled: scrolls only', 300, undefined, true],
    ['that scrolls the list back to its top: scrolls only', 300, 300, true],
  ])('%s', async (_case, scrolledTo, scrollMeanwhile, staysOpen) => {
    await openedFor();
    await openSheet();
    if (scrolledTo !== undefined) scrollListTo(scrolledTo);
    dragDown(fingerOnSheet(), scrollMeanwhile);
    if (staysOpen) {
      expect(sheet()).toBeOnTheScreen();
      // Being on screen is not enough: the sheet must also be back at its resting place, not left
      // part of the way down.
      await waitFor(() => expect(sheetOffset()).toBe(0));
    } else {
      expect(sheet()).not.toBeOnTheScreen();
    }
  });

  it('closes on a fresh drag once the list is back at its top', async () => {
    await openedFor();
    await openSheet();
    scrollListTo(300);
    dragDown(fingerOnSheet(), 300);
    expect(sheet()).toBeOnTheScreen();
    await waitFor(() => expect(sheetOffset()).toBe(0));
    // The first drag left the list at 0, so this new touch starts at the top and may close the
    // sheet. It needs a new finger because the old one keeps its position and claim.
    dragDown(fingerOnSheet());
    expect(sheet()).not.toBeOnTheScreen();
  });
});

describe('sign-out confirmation', () => {
  const MESSAGE = 'Jeste li sigurni da se želite odjaviti, ovo će isključiti dvostupanjsku prijavu?';

  // The presses are wrapped in functions so that they run inside the test, with the dialog open.
  // "Zatvori" can be found by role here because the information sheet, which uses the same name
  // twice, is not open.
  it.each([
    ['"Ne"', () => user.press(screen.getByRole('button', { name: 'Ne' }))],
    ['a tap outside', () => user.press(screen.getByRole('button', { name: 'Zatvori' }))],
    ['the back key', pressBackKey],
  ])('closes on %s without signing out', async (_case, dismiss) => {
    const { repository } = await openedFor();
    await user.press(screen.getByRole('button', { name: 'Odjava' }));
    expect(await screen.findByText(MESSAGE)).toBeOnTheScreen();
    await dismiss();
    expect(screen.queryByText(MESSAGE)).not.toBeOnTheScreen();
    expect(repository.count('logout')).toBe(0);
    expect(screen.getByText('Ana Horvat')).toBeOnTheScreen();
  });

  it('signs out exactly once on "Da" and closes', async () => {
    const { repository, authCubit } = await openedFor();
    await user.press(screen.getByRole('button', { name: 'Odjava' }));
    await screen.findByText(MESSAGE);
    await user.press(screen.getByRole('button', { name: 'Da' }));
    expect(screen.queryByText(MESSAGE)).not.toBeOnTheScreen();
    expect(repository.count('logout')).toBe(1);
    // The dialog is gone at once, but the session state may change later, so it is waited for.
    // With no user left, the still mounted screen falls back to progress.
    await waitFor(() => expect(authCubit.state.kind).toBe('AuthInitial'));
    expect(progress()).toBeOnTheScreen();
  });
});

describe('password change dialog', () => {
  function passwordFields() {
    return [screen.getByLabelText('Unesite lozinku'), screen.getByLabelText('Potvrdite lozinku')];
  }

  it('takes two obscured entries, ignores "Potvrdi" and starts empty when reopened', async () => {
    const { repository } = await openedFor();
    // A copy is needed: if the repository adds to the same array, comparing that array with itself
    // would pass whatever was called.
    const before = [...repository.calls];
    await user.press(screen.getByRole('button', { name: 'Promjena lozinke' }));
    expect(await screen.findByText('Unesite novu lozinku')).toBeOnTheScreen();

    const [password, confirmation] = passwordFields();
    await user.type(password, 'abc');
    await user.type(confirmation, 'xyz');
    for (const field of passwordFields()) {
      expect(field).toHaveProp('secureTextEntry', true);
      expect(field).toHaveProp('autoCorrect', false);
    }

    await user.press(screen.getByRole('button', { name: 'Potvrdi' }));
    // The two entries differ, abc and xyz, and pressing "Potvrdi" leaves the dialog open with both
    // kept and no repository call made.
    expect(screen.getByText('Unesite novu lozinku')).toBeOnTheScreen();
    const [shownPassword, shownConfirmation] = passwordFields();
    expect(shownPassword).toHaveDisplayValue('abc');
    expect(shownConfirmation).toHaveDisplayValue('xyz');
    expect(repository.calls).toEqual(before);

    await user.press(screen.getByRole('button', { name: 'Odustani' }));
    expect(screen.queryByText('Unesite novu lozinku')).not.toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Promjena lozinke' }));
    await screen.findByText('Unesite novu lozinku');
    // Looked up anew, since the dialog opened a second time has its own fields. Neither earlier
    // entry may come back.
    for (const field of passwordFields()) expect(field).toHaveDisplayValue('');
  });

  it('closes by the back key', async () => {
    await openedFor();
    await user.press(screen.getByRole('button', { name: 'Promjena lozinke' }));
    await screen.findByText('Unesite novu lozinku');
    await pressBackKey();
    expect(screen.queryByText('Unesite novu lozinku')).not.toBeOnTheScreen();
    expect(screen.getByText('Ana Horvat')).toBeOnTheScreen();
  });
});

describe('dialogs and the sheet for screen readers', () => {
  it.each([
    ['Odjava', 'Odjava', 'confirm-dialog'],
    ['Promjena lozinke', 'Unesite novu lozinku', 'reset-password-dialog'],
  ])('"%s" opens a dialog named "%s", whose backdrop closes it as "Zatvori"', async (button, title, id) => {
    await openedFor();
    await user.press(screen.getByRole('button', { name: button }));
    // Not one element for the screen reader on Android, so found by its name, not its role.
    const named = await screen.findAllByLabelText(title);
    // The title alone can match several elements: "Odjava" is also the name of the button that
    // opened the dialog. Filtering on the role prop leaves the dialog, and the count checks that
    // there is exactly one.
    const dialogs = named.filter((element) => element.props.role === 'dialog');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toHaveProp('aria-modal', true);
    expect(within(dialogs[0]).getByText(title)).toBeOnTheScreen();
    // The backdrop itself must carry the name, so its test id finds it.
    expect(screen.getByTestId(`${id}-backdrop`)).toHaveAccessibleName('Zatvori');
    // Guards against a button that carries an English name among the Croatian ones, which a screen
    // reader would read out.
    expect(screen.queryByRole('button', { name: /close|back/i })).not.toBeOnTheScreen();
  });

  it('names the sheet’s backdrop as its close button', async () => {
    await openedFor();
    await openSheet();
    expect(screen.getByTestId('bottom-sheet-backdrop')).toHaveAccessibleName('Zatvori');
    expect(screen.queryByRole('button', { name: /close|back/i })).not.toBeOnTheScreen();
  });
});
