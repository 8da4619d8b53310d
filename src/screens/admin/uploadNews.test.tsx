import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { NotificationService } from '../../services/notificationService';
import { ServicesProvider } from '../../services/appServices';
import { FeedbackHost } from '../../utility/feedback';

const addNews = vi.fn(async (_item: Record<string, unknown>) => {});
vi.mock('../../data/news', () => ({
  addNews: (item: Record<string, unknown>) => addNews(item),
  newsWindowProvider: () => null,
  deleteNews: async () => {},
}));
vi.mock('../../data/live', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/live')>()),
  useLive: () => ({ status: 'data', data: { items: [], delivered: 0, size: 20 } }),
}));
vi.mock('../../components/NetworkImage', () => ({ NetworkImage: ({ src, alt }: { src: string; alt: string }) => <img src={src} alt={alt} /> }));
const picked: File[] = [];
vi.mock('../../platform/device/pickers', () => ({
  pickImageFromGallery: async () => picked.shift() ?? null,
  pickFile: async () => null,
}));
vi.mock('./adminFileUpload', () => ({ uploadAdminFile: async (file: File) => `https://files.example/${file.name}` }));

const { uploadnews } = await import('./uploadNews');

afterEach(() => {
  cleanup();
  addNews.mockClear();
});

describe('the news form', () => {
  it('keeps a picture uploaded and text typed while the notice goes out; clears only what it published', async () => {
    let deliver = () => {};
    const notices = { sendNewsUpdateNotification: vi.fn(() => new Promise<void>((resolve) => (deliver = resolve))) };
    render(
      <ServicesProvider services={{ notices: notices as unknown as NotificationService }}>
        {uploadnews()}
        <FeedbackHost />
      </ServicesProvider>,
    );
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'Exams' } });
    fireEvent.change(screen.getByLabelText('Content'), { target: { value: 'Week 12' } });
    picked.push(new File(['a'], 'first.png'));
    fireEvent.click(screen.getByRole('button', { name: 'Upload Image' }));
    await screen.findByRole('img', { name: 'News image' }, { timeout: 5000 });

    fireEvent.click(screen.getByRole('button', { name: 'Publish News' }));
    await waitFor(() => expect(notices.sendNewsUpdateNotification).toHaveBeenCalledOnce(), { timeout: 5000 });
    expect(addNews).toHaveBeenCalledWith(expect.objectContaining({ title: 'Exams', imageURL: 'https://files.example/first.png' }));

    // While the notice goes out: the next item's picture and title.
    picked.push(new File(['b'], 'second.png'));
    fireEvent.click(screen.getByRole('button', { name: 'Upload Image' }));
    await waitFor(() => expect(screen.getByRole('img', { name: 'News image' })).toHaveAttribute('src', 'https://files.example/second.png'), { timeout: 5000 });
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'Results' } });
    await act(async () => deliver());
    await waitFor(() => expect(screen.getByLabelText('Content')).toHaveValue(''), { timeout: 5000 });

    expect(screen.getByRole('img', { name: 'News image' })).toHaveAttribute('src', 'https://files.example/second.png');
    expect(screen.getByLabelText('Title')).toHaveValue('Results');

    // And the next publication goes out with that picture.
    fireEvent.change(screen.getByLabelText('Content'), { target: { value: 'Out now' } });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Publish News' })).toBeEnabled(), { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: 'Publish News' }));
    await waitFor(() => expect(addNews).toHaveBeenCalledTimes(2), { timeout: 5000 });
    expect(addNews).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Results', imageURL: 'https://files.example/second.png' }));
  });
});
