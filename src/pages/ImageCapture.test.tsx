import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { PAGE_ROUTE_ID, renderPage, RecordingNavigator } from '../../test/render_helpers';
import { fakePlatform, type FakePlatform } from '../platform/fakes/fake_platform';
import { installPlatform } from '../platform/platform';
import type { CropOptions, LocalFile } from '../platform/types';
import { colors } from '../theme/theme';
import { ImageCapture } from './ImageCapture';

const SUCCESS = 'Slika uspješno postavljena';
const FAILURE = 'Slika nije ispravna, molimo učitajte ponovno';
const PICKED: LocalFile = { uri: 'file:///photos/IMG_0001.jpg', name: 'IMG_0001.jpg' };
const CROPPED: LocalFile = { uri: 'file:///cache/crop-1.jpg', name: 'crop-1.jpg' };

type Upload = (file: LocalFile) => Promise<number | undefined>;

let fake: FakePlatform;

function open(upload: Upload = async () => 200) {
  fake = fakePlatform();
  installPlatform(fake);
  const navigator = new RecordingNavigator();
  const uploadSpy = jest.fn(upload);
  renderPage(<ImageCapture title="Učitavanje profilne slike" upload={uploadSpy} />, { navigator });
  return { navigator, upload: uploadSpy };
}

let user: ReturnType<typeof userEvent.setup>;
beforeEach(() => (user = userEvent.setup()));

const button = (name: string) => screen.queryByRole('button', { name });

async function press(name: string) {
  await user.press(button(name)!);
}

/** Picks `file` from the gallery and waits until it is shown. */
async function pickFromGallery(file: LocalFile = PICKED) {
  fake.imagePicker.next = file;
  await press('Galerija');
  await waitFor(() => expectPhoto(file.uri));
}

const expectPhoto = (uri: string) =>
  expect(screen.getByLabelText('Odabrana fotografija')).toHaveProp('source', { uri });
/** The picking view, told by its two buttons. */
const expectPickingView = () => {
  expect(button('Kamera')).toBeOnTheScreen();
  expect(button('Galerija')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Odabrana fotografija')).not.toBeOnTheScreen();
};

describe('photo page', () => {
  it('starts in the picking view and stays there when the picker is cancelled', async () => {
    open();
    expectPickingView();
    expect(screen.getByText('Učitavanje profilne slike')).toBeOnTheScreen();
    fake.imagePicker.next = null;
    await press('Kamera');
    expect(fake.imagePicker.sources).toEqual(['camera']);
    expectPickingView();
  });

  it('shows a picked photo with the crop, refresh and done buttons', async () => {
    open();
    await pickFromGallery();
    expect(fake.imagePicker.sources).toEqual(['gallery']);
    expectPhoto(PICKED.uri);
    for (const name of ['Izreži', 'Ponovno', 'Učitaj']) expect(button(name)).toBeOnTheScreen();
  });

  it('keeps the page as it was when the picker fails', async () => {
    open();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    fake.imagePicker.pickImage = async () => {
      throw new Error('Camera access was not granted');
    };
    await press('Kamera');
    await waitFor(() => expect(console.log).toHaveBeenCalled());
    expectPickingView();
    jest.restoreAllMocks();
  });

  it('crops to a locked 4:5 JPEG, each crop from the current photo, and uploads the cropped file', async () => {
    const { upload } = open();
    const cropped: LocalFile[] = [];
    const seen: { file: LocalFile; options: CropOptions }[] = [];
    fake.imageCropper.crop = async (file, options) => {
      seen.push({ file, options });
      return cropped.shift() ?? null;
    };
    await pickFromGallery();

    cropped.push(CROPPED);
    await press('Izreži');
    await waitFor(() => expectPhoto(CROPPED.uri));

    // A cancelled crop keeps the photo; the next one starts from the cropped photo.
    await press('Izreži');
    await waitFor(() => expect(seen).toHaveLength(2));
    expectPhoto(CROPPED.uri);
    expect(seen.map((s) => s.file)).toEqual([PICKED, CROPPED]);
    expect(seen[0].options).toEqual({
      aspectRatio: { x: 4, y: 5 },
      lockAspectRatio: true,
      jpegQuality: 90,
      toolbarTitle: 'Izreži sliku',
      toolbarColor: 'rgba(0, 67, 121, 1)',
      toolbarWidgetColor: '#FFFFFF',
    });

    await press('Učitaj');
    await waitFor(() => expect(upload).toHaveBeenCalledWith(CROPPED));
  });

  it.each<[string, Upload, string]>([
    ['200', async () => 200, SUCCESS],
    ['299', async () => 299, SUCCESS],
    ['399', async () => 399, SUCCESS],
    ['400', async () => 400, FAILURE],
    ['no status (a rejected image or no network)', async () => undefined, FAILURE],
    ['a thrown error', () => Promise.reject(new Error('offline')), FAILURE],
  ])('shows the outcome of an upload answered with %s', async (_case, upload, message) => {
    open(upload);
    await pickFromGallery();
    await press('Učitaj');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByText(message === SUCCESS ? FAILURE : SUCCESS)).not.toBeOnTheScreen();
    expect(screen.getByText(message)).toHaveStyle({ color: message === SUCCESS ? colors.green : colors.red });
  });

  it('keeps the last outcome across refresh and new picks until the next upload', async () => {
    const answers: (number | undefined)[] = [undefined, 200];
    open(async () => answers.shift());
    await pickFromGallery();
    await press('Učitaj');
    expect(await screen.findByText(FAILURE)).toBeOnTheScreen();

    await press('Ponovno');
    expectPickingView();
    expect(screen.queryByText(FAILURE)).not.toBeOnTheScreen();

    await pickFromGallery({ uri: 'file:///photos/IMG_0002.jpg', name: 'IMG_0002.jpg' });
    expect(screen.getByText(FAILURE)).toBeOnTheScreen();

    await press('Učitaj');
    expect(await screen.findByText(SUCCESS)).toBeOnTheScreen();
    expect(screen.queryByText(FAILURE)).not.toBeOnTheScreen();
  });

  it('shows the outcome of whichever of two quick uploads finishes last', async () => {
    const finish: ((status: number | undefined) => void)[] = [];
    const { upload } = open(() => new Promise((resolve) => finish.push(resolve)));
    await pickFromGallery();
    await press('Učitaj');
    await press('Učitaj');
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(2));

    await act(async () => finish[1](200));
    expect(await screen.findByText(SUCCESS)).toBeOnTheScreen();
    await act(async () => finish[0](undefined));
    expect(await screen.findByText(FAILURE)).toBeOnTheScreen();
    expect(screen.queryByText(SUCCESS)).not.toBeOnTheScreen();
  });

  it('closes by the back arrow, named "Natrag"', async () => {
    const { navigator } = open();
    await press('Natrag');
    expect(navigator.calls).toEqual([`remove ${PAGE_ROUTE_ID}`]);
  });
});

describe('photo page files', () => {
  it('releases a photo once it is replaced by its crop or cleared, and the shown one when the page closes', async () => {
    open();
    await pickFromGallery();
    fake.imageCropper.next = CROPPED;
    await press('Izreži');
    await waitFor(() => expect(fake.files.released).toEqual([PICKED.uri]));
    await press('Ponovno');
    await waitFor(() => expect(fake.files.released).toEqual([PICKED.uri, CROPPED.uri]));

    const other = { uri: 'blob:http://127.0.0.1/other', name: 'other.jpg' };
    await pickFromGallery(other);
    expect(fake.files.released).toEqual([PICKED.uri, CROPPED.uri]);
    screen.unmount();
    expect(fake.files.released).toEqual([PICKED.uri, CROPPED.uri, other.uri]);
  });

  it('keeps a replaced photo until the uploads that send it have ended', async () => {
    const finish: ((status: number | undefined) => void)[] = [];
    open(() => new Promise((resolve) => finish.push(resolve)));
    await pickFromGallery();
    await press('Učitaj');
    await press('Učitaj');
    await press('Ponovno');
    expectPickingView();
    expect(fake.files.released).toEqual([]);

    await act(async () => finish[0](200));
    expect(fake.files.released).toEqual([]);
    await act(async () => finish[1](200));
    expect(fake.files.released).toEqual([PICKED.uri]);
  });

  it('releases a photo the picker delivers after the page has closed', async () => {
    open();
    let deliver!: (file: LocalFile) => void;
    fake.imagePicker.pickImage = () => new Promise((resolve) => (deliver = resolve));
    await press('Galerija');
    screen.unmount();
    await act(async () => deliver(PICKED));
    expect(fake.files.released).toEqual([PICKED.uri]);
  });
});
