import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { clearSnacks, FeedbackHost } from '../../utility/feedback';
import { Navigator, createNavigatorKey, type NavigatorState } from '../../utility/navigation';
import { pickFiles } from '../../platform/device/pickers';
import { postImageUpload } from '../../services/imageUpload';
import { createProduct, type Product } from '../../data/products';
import { fetchUserRecord } from '../../data/users';
import { PostProductScreen } from './postProductScreen';

// Screens with MUI render slowly on a loaded machine; the default five seconds is too tight.
vi.setConfig({ testTimeout: 20_000 });

vi.mock('../../platform/device/pickers', () => ({ pickFiles: vi.fn() }));
vi.mock('../../services/imageUpload', async (original) => ({
  ...(await original<typeof import('../../services/imageUpload')>()),
  postImageUpload: vi.fn(),
}));
vi.mock('../../data/session', () => ({ useSessionUid: () => 'u1' }));
vi.mock('../../data/users', () => ({ fetchUserRecord: vi.fn(async () => null) }));
vi.mock('../../data/products', async (original) => ({
  ...(await original<typeof import('../../data/products')>()),
  createProduct: vi.fn(async () => {}),
  newProductId: () => 'new-id',
}));

const files = (n: number) => Array.from({ length: n }, (_, i) => new File([new Uint8Array([i])], `p${i}.png`));
let uploads = 0;
const okUpload = () => vi.mocked(postImageUpload).mockImplementation(async () => ({ status: 200, body: { secure_url: `https://img.example/${++uploads}.png` } }));
const settle = () => act(async () => {});

function open() {
  render(
    <>
      <Navigator initialPage={<PostProductScreen />} navigatorKey={createNavigatorKey()} />
      <FeedbackHost />
    </>,
  );
}

async function pick(n: number) {
  vi.mocked(pickFiles).mockResolvedValueOnce(files(n));
  const add = screen.queryByRole('button', { name: 'Add Photos' }) ?? screen.getByRole('button', { name: 'Add photo' });
  fireEvent.click(add);
  await settle();
}

function fill(label: string, value: string) {
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } });
}

beforeEach(() => {
  uploads = 0;
  okUpload();
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('picking photos', () => {
  test('with one photo held, picking six uploads the first three; at four the add tile goes, and comes back on a removal', async () => {
    open();
    await pick(1);
    await pick(6);
    expect(postImageUpload).toHaveBeenCalledTimes(4);
    expect(vi.mocked(postImageUpload).mock.calls.map(([f]) => f.path)).toEqual(['p0.png', 'p0.png', 'p1.png', 'p2.png']);
    expect(screen.getAllByRole('button', { name: 'Remove photo' })).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Add photo' })).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove photo' })[0]);
    expect(screen.getAllByRole('button', { name: 'Remove photo' })).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Add photo' })).toBeInTheDocument();
  });

  test('a failing second upload leaves one photo, one error and the progress at 50', async () => {
    let fail: (err: Error) => void = () => {};
    vi.mocked(postImageUpload)
      .mockResolvedValueOnce({ status: 200, body: { secure_url: 'https://img.example/a.png' } })
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    open();
    await pick(2);
    expect(screen.getByText('Uploading 50%')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    fail(new TypeError('Failed to fetch'));
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('Upload error: Failed to fetch');
    expect(screen.getAllByRole('button', { name: 'Remove photo' })).toHaveLength(1);
  });
});

describe('submitting', () => {
  test('writes the product once, however often the check-mark is tapped', async () => {
    let finish: () => void = () => {};
    vi.mocked(createProduct).mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    open();
    await pick(1);
    fill('Title', '  Lamp');
    fill('Description', 'Bright');
    fill('Price', ' 1500 ');
    const submit = screen.getByRole('button', { name: 'Submit' });
    fireEvent.click(submit);
    fireEvent.click(submit);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    finish();
    await settle();
    expect(createProduct).toHaveBeenCalledTimes(1);
    const product = vi.mocked(createProduct).mock.calls[0][0] as Product;
    expect(product).toMatchObject({
      id: 'new-id',
      title: '  Lamp',
      price: 1500,
      imageUrls: ['https://img.example/1.png'],
      sellerId: 'u1',
      sellerName: 'Unknown',
      sellerAvatarUrl: '',
      category: 'Other',
      condition: null,
      location: null,
      isSold: false,
      sellerRating: 0,
      ratingCount: 0,
    });
    expect(fetchUserRecord).toHaveBeenCalledWith('u1');
  });

  test('without a photo nothing is written; a failed write keeps the form', async () => {
    open();
    fill('Title', 'Lamp');
    fill('Description', 'Bright');
    fill('Price', '10');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('Please add at least one image');
    expect(createProduct).not.toHaveBeenCalled();

    act(() => clearSnacks());
    vi.mocked(createProduct).mockRejectedValueOnce(new Error('Missing or insufficient permissions.'));
    await pick(1);
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    // The cleared notice slides away before the next one shows.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Error: Missing or insufficient permissions.'));
    expect(screen.getByRole('textbox', { name: 'Title' })).toHaveValue('Lamp');
    expect(screen.getAllByRole('button', { name: 'Remove photo' })).toHaveLength(1);
  });
});

test('leaving the form while it writes closes only the form: the screen under it stays', async () => {
  let finish: () => void = () => {};
  vi.mocked(createProduct).mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
  const key = createNavigatorKey();
  render(
    <>
      <Navigator initialPage={<p>Root</p>} navigatorKey={key} />
      <FeedbackHost />
    </>,
  );
  const nav = key.current as NavigatorState;
  void nav.push(<p>Marketplace</p>, { name: 'MarketplaceHome' });
  void nav.push(<PostProductScreen />, { name: 'PostProductScreen' });
  await settle();
  await pick(1);
  fill('Title', 'Lamp');
  fill('Description', 'Bright');
  fill('Price', '10');
  fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  await settle();
  finish();
  await settle();
  expect(createProduct).toHaveBeenCalledTimes(1);
  expect(nav.routes.filter((r) => r.phase !== 'exiting').map((r) => r.name)).toEqual([undefined, 'MarketplaceHome']);
});
