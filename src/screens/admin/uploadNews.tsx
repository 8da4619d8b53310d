import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArticleIcon from '@mui/icons-material/Article';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageIcon from '@mui/icons-material/Image';
import { NetworkImage } from '../../components/NetworkImage';
import { useWindowSize, WindowEnd } from '../../components/WindowEnd';
import { windowIsFull, type ListWindow } from '../../data/listWindow';
import { addNews, deleteNews, newsWindowProvider, type NewsRecord } from '../../data/news';
import { useLive } from '../../data/live';
import { Timestamp } from '../../platform/database';
import { pickFile, pickImageFromGallery } from '../../platform/device/pickers';
import { useNotificationService } from '../../services/appServices';
import { failureText } from '../../utility/failure';
import { showSnack } from '../../utility/feedback';
import { useAsyncAction } from '../../utility/useAsyncAction';
import { adminColors } from './adminColors';
import { uploadAdminFile } from './adminFileUpload';
import { cutText } from './adminText';

function NewsRow({ item }: { item: NewsRecord }) {
  const remove = useAsyncAction(() => deleteNews(item.id), { success: 'News deleted successfully!', failurePrefix: 'Error deleting news: ' });
  const icon = <ArticleIcon sx={{ fontSize: 50 }} />;
  return (
    <ListItem
      data-testid="news-row"
      secondaryAction={
        <IconButton aria-label="Delete" edge="end" sx={{ color: adminColors.delete }} onClick={() => remove.run()}>
          <DeleteIcon />
        </IconButton>
      }
    >
      <ListItemAvatar sx={{ mr: 1.5 }}>
        {item.imageURL !== null ? (
          <NetworkImage src={item.imageURL} alt={item.title ?? ''} width={50} height={50} fallback={icon} />
        ) : (
          icon
        )}
      </ListItemAvatar>
      <ListItemText primary={item.title} secondary={cutText(item.content ?? '', 50)} />
    </ListItem>
  );
}

/** How many news the list shows at first, and how many more as its end comes into view. */
const ADMIN_NEWS_PAGE = 20;

function NewsList() {
  const { size, widen } = useWindowSize(ADMIN_NEWS_PAGE);
  const live = useLive(newsWindowProvider({ args: undefined, size }));
  // While a wider window loads, the news already shown stay.
  const shown = useRef<ListWindow<NewsRecord> | null>(null);
  if (live.status === 'data') shown.current = live.data;
  const news = shown.current;
  let body;
  if (live.status === 'error') body = <Typography sx={{ p: 2 }}>Error: {failureText(live.error)}</Typography>;
  else if (!news) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress aria-label="Loading news" />
      </Box>
    );
  } else if (news.items.length > 0) {
    body = (
      <>
        <List>
          {news.items.map((n) => (
            <NewsRow key={n.id} item={n} />
          ))}
        </List>
        <WindowEnd full={live.status === 'data' && windowIsFull(live.data)} size={size} onReached={widen} />
      </>
    );
  } else body = <Typography sx={{ p: 2 }}>No news found</Typography>;
  return <Box sx={{ borderRadius: 3, bgcolor: (t) => alpha(t.palette.text.primary, 0.05) }}>{body}</Box>;
}

/** The admin console's news editor, with every published item below it. */
export function uploadnews() {
  return <UploadNewsScreen />;
}

function UploadNewsScreen() {
  const notices = useNotificationService();
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [uploadedImageUrl, setImageUrl] = useState<string | null>(null);
  const [uploadedAttachmentUrl, setAttachmentUrl] = useState<string | null>(null);
  // The addresses as the uploads leave them, read by a publication that waited for them.
  const addresses = useRef<{ image: string | null; attachment: string | null }>({ image: null, attachment: null });
  const running = useRef(new Set<Promise<void>>());
  const fields = useRef({ title, content });
  fields.current = { title, content };

  const uploadFile = (file: File, isImage: boolean): Promise<void> => {
    const work = (async () => {
      try {
        const url = await uploadAdminFile(file);
        if (isImage) {
          addresses.current.image = url;
          setImageUrl(url);
        } else {
          addresses.current.attachment = url;
          setAttachmentUrl(url);
        }
        showSnack('File uploaded successfully!');
      } catch (err) {
        console.debug('Error uploading file: ', err);
        showSnack(`Error uploading file: ${failureText(err)}`);
      }
    })();
    running.current.add(work);
    void work.finally(() => running.current.delete(work));
    return work;
  };

  const uploadImage = async () => {
    let file: File | null;
    try {
      file = await pickImageFromGallery();
    } catch (err) {
      showSnack(`Error picking image: ${failureText(err)}`);
      return;
    }
    if (!file) {
      showSnack('No image selected.');
      return;
    }
    await uploadFile(file, true);
  };

  const uploadAttachment = async () => {
    let file: File | null = null;
    try {
      file = await pickFile(['pdf', 'docx']);
    } catch (err) {
      console.debug('The file picker failed', err);
      return;
    }
    if (!file) {
      showSnack('No file selected.');
      return;
    }
    await uploadFile(file, false);
  };

  const publish = useAsyncAction(
    async (): Promise<string | null> => {
      // A running upload brings the address this item is published with.
      while (running.current.size > 0) await Promise.allSettled([...running.current]);
      const f = { ...fields.current, uploadedImageUrl: addresses.current.image, uploadedAttachmentUrl: addresses.current.attachment };
      if (f.title === '' || f.content === '' || f.uploadedImageUrl === null) {
        showSnack('Please fill all fields and upload an image.');
        return null;
      }
      await addNews({
        title: f.title,
        content: f.content,
        imageURL: f.uploadedImageUrl,
        attachmentURL: f.uploadedAttachmentUrl,
        timestamp: Timestamp.now(),
      });
      await notices.sendNewsUpdateNotification({ content: f.content, title: f.title });
      // Clear only what was published: what the admin typed or uploaded while the notice went out
      // belongs to the next item.
      setTitle((t) => (t === f.title ? '' : t));
      setContent((c) => (c === f.content ? '' : c));
      if (addresses.current.image === f.uploadedImageUrl) {
        addresses.current.image = null;
        setImageUrl(null);
      }
      if (addresses.current.attachment === f.uploadedAttachmentUrl) {
        addresses.current.attachment = null;
        setAttachmentUrl(null);
      }
      return 'News added successfully!';
    },
    { success: (text) => text, failurePrefix: 'Error adding news: ' },
  );

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700, mt: 2 }}>
          Add News
        </Typography>
        <TextField label="Title" value={title} onChange={(e) => setTitle(e.target.value)} fullWidth />
        <TextField label="Content" value={content} onChange={(e) => setContent(e.target.value)} fullWidth multiline rows={5} />
        <Button variant="outlined" startIcon={<ImageIcon />} onClick={() => void uploadImage()} sx={{ textTransform: 'none' }}>
          Upload Image
        </Button>
        {uploadedImageUrl !== null && (
          <NetworkImage src={uploadedImageUrl} alt="News image" width="100%" height={100} style={{ borderRadius: 12 }} />
        )}
        <Button variant="outlined" startIcon={<AttachFileIcon />} onClick={() => void uploadAttachment()} sx={{ textTransform: 'none' }}>
          Upload Attachment (PDF/DOCX)
        </Button>
        {uploadedAttachmentUrl !== null && <Typography sx={{ wordBreak: 'break-all' }}>Attachment Uploaded: {uploadedAttachmentUrl}</Typography>}
        <Button variant="contained" onClick={() => publish.run()} disabled={publish.busy} sx={{ textTransform: 'none' }}>
          Publish News
        </Button>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          All News
        </Typography>
        <NewsList />
      </Box>
    </Box>
  );
}
