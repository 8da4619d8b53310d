import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import {
  appStorageDirectory,
  downloadsDirectory,
  enqueueDownload,
  ensureDirectory,
  openAppSettings,
  openSavedFile,
  registerDownloadCallback,
  requestStoragePermission,
  saveFromAddress,
} from '../../../../platform/device/downloads';
import { AppException, failureText } from '../../../../utility/failure';
import { showAppDialog, showSnack } from '../../../../utility/feedback';
import { pageTransition, useNavigator } from '../../../../utility/navigation';
import { httpUrl } from '../../../../utility/safeUrl';
import { addressExtension } from '../attachments';
import { chatColors } from '../chatColors';
import { FullImageView } from './FullImageView';

/** What a chat screen does with its attachments: one audio player, one video, downloads and opening. */
export interface AttachmentActions {
  isAudioPlaying: boolean;
  toggleAudio(address: string): void;
  playVideo(address: string): void;
  showFullImage(address: string): void;
  downloadFile(address: string): void;
  downloadAndOpenFile(address: string): void;
}

function showPermissionDeniedDialog(): void {
  void showAppDialog((close) => (
    <Box sx={{ p: 3, borderRadius: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, maxWidth: 320 }}>
      <Box sx={{ width: 64, height: 64, borderRadius: '50%', bgcolor: chatColors.errorCircle, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ErrorOutlineIcon sx={{ color: chatColors.actionRed, fontSize: 36 }} />
      </Box>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 'bold', textAlign: 'center' }}>
        Permission Required
      </Typography>
      <Typography sx={{ textAlign: 'center' }}>Storage permission is needed to save files. Please enable it in app settings.</Typography>
      <Box sx={{ display: 'flex', gap: 1.5, width: '100%' }}>
        <Button fullWidth variant="outlined" onClick={() => close()}>
          Cancel
        </Button>
        <Button
          fullWidth
          variant="contained"
          sx={{ bgcolor: chatColors.darkGreen, color: chatColors.onDarkGreen }}
          onClick={() => {
            close();
            void openAppSettings();
          }}
        >
          Open Settings
        </Button>
      </Box>
    </Box>
  ));
}

function VideoPlayer({ src }: { src: string }) {
  // Unmounting the element (the dialog closing) stops the film.
  return <video src={src} autoPlay controls playsInline aria-label="Video player" style={{ maxWidth: '90vw', maxHeight: '80vh', display: 'block' }} />;
}

let openCount = 0;

export function useAttachmentActions(): AttachmentActions {
  const nav = useNavigator();
  const mounted = useRef(true);
  const audio = useRef<HTMLAudioElement | null>(null);
  const [isAudioPlaying, setAudioPlaying] = useState(false);
  const videoClose = useRef<(() => void) | null>(null);

  useEffect(() => {
    mounted.current = true;
    const player = new Audio();
    audio.current = player;
    const sync = () => {
      if (mounted.current) setAudioPlaying(!player.paused && !player.ended);
    };
    player.addEventListener('play', sync);
    player.addEventListener('pause', sync);
    player.addEventListener('ended', sync);
    return () => {
      mounted.current = false;
      player.pause();
      player.removeAttribute('src');
      player.load();
      videoClose.current?.();
    };
  }, []);

  const toggleAudio = useCallback((address: string) => {
    const player = audio.current;
    const url = httpUrl(address);
    if (!player || !url) return;
    if (!player.paused && !player.ended) {
      player.pause();
      return;
    }
    if (player.src !== url) player.src = url;
    player.play().catch((err: unknown) => console.debug('Audio playback failed', err));
  }, []);

  const playVideo = useCallback((address: string) => {
    const url = httpUrl(address);
    if (!url) return;
    videoClose.current?.();
    videoClose.current = null;
    const probe = document.createElement('video');
    probe.preload = 'metadata';
    const ready = () => {
      probe.removeAttribute('src');
      if (!mounted.current) return;
      void showAppDialog((close) => {
        videoClose.current = () => close();
        return <VideoPlayer src={url} />;
      });
    };
    probe.addEventListener('loadedmetadata', ready, { once: true });
    probe.addEventListener('error', () => console.debug('The video could not be loaded'), { once: true });
    probe.src = url;
  }, []);

  const showFullImage = useCallback(
    (address: string) => {
      void nav.push(<FullImageView address={address} />, { transition: pageTransition });
    },
    [nav],
  );

  const downloadFile = useCallback((address: string) => {
    void (async () => {
      const status = await requestStoragePermission();
      if (status !== 'granted') {
        if (mounted.current) showPermissionDeniedDialog();
        return;
      }
      try {
        const url = httpUrl(address);
        if (!url) throw new AppException('Invalid file address');
        const fileName = `${Date.now()}${addressExtension(url)}`;
        const dirs = await downloadsDirectory();
        const dir = dirs?.[0];
        if (!dir) throw new AppException('Could not access download directory');
        await ensureDirectory(dir);
        if (mounted.current) showSnack('Download started...', { durationMs: 4000 });
        const path = await saveFromAddress(url, dir, fileName, (p) => console.debug(`Download progress: ${p.toFixed(0)}%`));
        if (mounted.current) {
          showSnack('Download completed!', {
            durationMs: 4000,
            action: { label: 'OPEN', onClick: () => void openSavedFile(path).catch((err: unknown) => console.debug('Opening failed', err)) },
          });
        }
      } catch (err) {
        if (mounted.current) showSnack(`Download failed: ${failureText(err)}`);
      }
    })();
  }, []);

  const downloadAndOpenFile = useCallback((address: string) => {
    void (async () => {
      try {
        const status = await requestStoragePermission();
        if (status !== 'granted') return;
        const dir = await appStorageDirectory();
        if (!dir) return;
        const url = httpUrl(address);
        if (!url) throw new AppException('Invalid file address');
        // A name of its own for each opening: a second document must never show the first one's bytes.
        const fileName = `temp_open_${Date.now()}_${++openCount}${addressExtension(url)}`;
        let taskId: string | null = null;
        const stop = registerDownloadCallback((id, s) => {
          if (id !== taskId || (s !== 'complete' && s !== 'failed')) return;
          stop();
          if (s === 'complete') void openSavedFile(`${dir}/${fileName}`).catch((err: unknown) => console.debug('Opening failed', err));
        });
        taskId = await enqueueDownload(fileName, dir, url);
        if (taskId === null) stop();
      } catch (err) {
        if (mounted.current) showSnack(`Failed to open file: ${failureText(err)}`);
      }
    })();
  }, []);

  return { isAudioPlaying, toggleAudio, playVideo, showFullImage, downloadFile, downloadAndOpenFile };
}
