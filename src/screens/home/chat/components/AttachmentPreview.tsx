import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlayCircleFilledIcon from '@mui/icons-material/PlayCircleFilled';
import VideocamIcon from '@mui/icons-material/Videocam';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { NetworkImage } from '../../../../components/NetworkImage';
import { addressExtension, attachmentKindOf } from '../attachments';
import { chatColors } from '../chatColors';
import { OptionsSheet, type SheetOption } from './OptionsSheet';
import type { AttachmentActions } from './useAttachmentActions';

const SIZE = 200;

/** The preview of a stored attachment in a bubble, by the kind its address shows; a tap offers what to do with it. */
export function AttachmentPreview({ address, actions }: { address: string; actions: AttachmentActions }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const [sheet, setSheet] = useState<SheetOption[] | null>(null);
  const kind = attachmentKindOf(address);
  const download: SheetOption = { label: 'Download', icon: <DownloadIcon />, onSelect: () => actions.downloadFile(address) };
  const boxColour = dark ? chatColors.previewBoxDark : chatColors.previewBoxLight;
  // The box sits inside a bubble whose text may be white: its own ink keeps the label readable on it.
  const boxInk = dark ? chatColors.white : chatColors.black;

  let body;
  switch (kind) {
    case 'image': {
      const grey = (
        <Box role="img" aria-label="Photo" sx={{ width: SIZE, height: SIZE, borderRadius: '8px', bgcolor: chatColors.previewBoxLight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ErrorOutlineIcon sx={{ color: 'text.secondary' }} />
        </Box>
      );
      body = (
        <ButtonBase
          sx={{ borderRadius: '8px', overflow: 'hidden' }}
          onClick={() => setSheet([{ label: 'View Fullscreen', icon: <VisibilityIcon />, onSelect: () => actions.showFullImage(address) }, download])}
        >
          <NetworkImage
            src={address}
            alt="Photo"
            width={SIZE}
            height={SIZE}
            fit="cover"
            style={{ borderRadius: 8, overflow: 'hidden' }}
            placeholder={
              <Box sx={{ position: 'absolute', inset: 0, bgcolor: chatColors.previewBoxLight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <CircularProgress size={24} aria-label="Loading" />
              </Box>
            }
            fallback={grey}
          />
        </ButtonBase>
      );
      break;
    }
    case 'video':
      body = (
        <ButtonBase
          aria-label="Video"
          onClick={() => setSheet([{ label: 'Play Video', icon: <PlayArrowIcon />, onSelect: () => actions.playVideo(address) }, download])}
          sx={{ width: SIZE, height: SIZE, borderRadius: '8px', bgcolor: chatColors.previewDark, position: 'relative' }}
        >
          <VideocamIcon sx={{ fontSize: 64, color: chatColors.white }} />
          <PlayCircleFilledIcon sx={{ position: 'absolute', right: 8, bottom: 8, color: chatColors.white }} />
        </ButtonBase>
      );
      break;
    case 'audio':
      body = (
        <ButtonBase
          aria-label={actions.isAudioPlaying ? 'Pause' : 'Play'}
          onClick={() => actions.toggleAudio(address)}
          sx={{ width: SIZE, p: 1.5, borderRadius: '8px', bgcolor: boxColour, color: boxInk, justifyContent: 'flex-start', gap: 1 }}
        >
          {actions.isAudioPlaying ? <PauseIcon /> : <PlayArrowIcon />}
          <Typography>Audio</Typography>
        </ButtonBase>
      );
      break;
    case 'document':
      body = (
        <ButtonBase
          onClick={() =>
            setSheet([download, { label: 'Open', icon: <OpenInNewIcon />, onSelect: () => actions.downloadAndOpenFile(address) }])
          }
          sx={{ width: SIZE, p: 1.5, borderRadius: '8px', bgcolor: boxColour, color: boxInk, justifyContent: 'flex-start', gap: 1 }}
        >
          <InsertDriveFileIcon />
          <Typography>{addressExtension(address).replace(/\./g, '').toUpperCase()}</Typography>
        </ButtonBase>
      );
      break;
  }
  return (
    <>
      {body}
      <OptionsSheet open={sheet !== null} onClose={() => setSheet(null)} options={sheet ?? []} label="Attachment options" />
    </>
  );
}
