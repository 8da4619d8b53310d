import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import { fonts } from '../../../app/themes';
import { imageAssets } from '../../../assets';
import { createGroup } from '../../../data/groupChats';
import { uploadPickedGroupPicture } from './groupPictureUpload';
import { useSessionUid } from '../../../data/session';
import { fetchUserRecord, type UserRecord } from '../../../data/users';
import { searchUsersByPrefix } from '../../../data/userSearch';
import { pickImageFromGallery } from '../../../platform/device/pickers';
import { MemberSearch } from './components/MemberSearch';
import { failureText } from '../../../utility/failure';
import { showSnack } from '../../../utility/feedback';
import { useMounted } from '../../../utility/mounted';
import { useRoute } from '../../../utility/navigation';
import { httpUrl } from '../../../utility/safeUrl';

const SEARCH_DEBOUNCE_MS = 500;
const defaultAvatar = imageAssets['default_avatar.png'];

function avatarOf(user: UserRecord | null): string {
  return httpUrl(user?.avatarUrl) ?? defaultAvatar;
}

/** The form that makes a new group; closes with true once the group is stored. */
export function CreateGroupScreen() {
  const route = useRoute();
  const uid = useSessionUid();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [searchText, setSearchText] = useState('');
  const [selectedMemberIds, setSelected] = useState<string[]>([]);
  const [memberSearchResults, setResults] = useState<UserRecord[]>([]);
  const [picked, setPicked] = useState<{ file: File; url: string } | null>(null);
  const [isCreating, setCreating] = useState(false);
  const [isSearching, setSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const generation = useRef(0);
  const selectedRef = useRef(selectedMemberIds);
  selectedRef.current = selectedMemberIds;

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  useEffect(() => () => (picked ? URL.revokeObjectURL(picked.url) : undefined), [picked]);

  async function searchUsers(text: string): Promise<void> {
    const mine = ++generation.current;
    if (text === '') {
      setResults([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    if (!uid) {
      setSearching(false);
      return;
    }
    try {
      const users = await searchUsersByPrefix(text.toLowerCase(), '\uf8ff');
      // Only the answer to the newest text is shown.
      if (!mounted.current || mine !== generation.current) return;
      setResults(users.filter((u) => u.id !== uid && !selectedRef.current.includes(u.id)));
    } catch (err) {
      console.debug(`Error searching users: ${failureText(err)}`);
    } finally {
      if (mounted.current && mine === generation.current) setSearching(false);
    }
  }

  function onSearchChange(text: string): void {
    setSearchText(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => void searchUsers(text), SEARCH_DEBOUNCE_MS);
  }

  function addUser(userId: string): void {
    setSelected((s) => (s.includes(userId) ? s : [...s, userId]));
    setSearchText('');
    generation.current += 1;
    if (timer.current) clearTimeout(timer.current);
    setResults([]);
  }

  async function pick(): Promise<void> {
    const file = await pickImageFromGallery();
    if (file && mounted.current) setPicked({ file, url: URL.createObjectURL(file) });
  }

  async function create(): Promise<void> {
    if (!uid || name.length === 0 || isCreating) return;
    if (selectedMemberIds.length === 0) {
      showSnack('Please add at least one member', { durationMs: 4000 });
      return;
    }
    setCreating(true);
    try {
      let avatarUrl: string | undefined;
      if (picked) {
        try {
          avatarUrl = await uploadPickedGroupPicture(picked.file);
        } catch (err) {
          console.debug(`Error uploading group image: ${failureText(err)}`);
        }
      }
      await createGroup({ name, description, avatarUrl, adminId: uid, participants: [uid, ...selectedMemberIds] });
      route.close(true);
    } catch (err) {
      showSnack(`Error creating group: ${failureText(err)}`, { durationMs: 4000 });
    } finally {
      if (mounted.current) setCreating(false);
    }
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontFamily: fonts.oleoScriptSwashCaps, fontWeight: 700, fontSize: 24 }}>
            Create Group
          </Typography>
          <IconButton color="inherit" aria-label="Create" disabled={isCreating} onClick={() => void create()}>
            <CheckIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {isCreating ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Creating" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <ButtonBase aria-label="Group picture" onClick={() => void pick()} sx={{ borderRadius: '50%' }}>
              <Badge
                overlap="circular"
                anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
                invisible={!picked}
                badgeContent={<EditIcon sx={{ fontSize: 16, color: 'primary.contrastText', bgcolor: 'primary.main', borderRadius: '50%', p: 0.25 }} />}
              >
                <Avatar src={picked?.url ?? imageAssets['group_icon.png']} alt="" sx={{ width: 120, height: 120 }}>
                  {null}
                </Avatar>
                {!picked && <CameraAltIcon sx={{ position: 'absolute', inset: 0, m: 'auto', fontSize: 36, color: 'common.white' }} />}
              </Badge>
            </ButtonBase>
          </Box>
          <Typography component="label" htmlFor="group-name" fontWeight={600}>
            Group Name
          </Typography>
          <TextField id="group-name" placeholder="Enter group name" value={name} onChange={(e) => setName(e.target.value)} />
          <Typography component="label" htmlFor="group-description" fontWeight={600}>
            Description
          </Typography>
          <TextField
            id="group-description"
            placeholder="What is this group about?"
            multiline
            maxRows={4}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
          <Typography component="label" htmlFor="group-members" fontWeight={600}>
            Add Members
          </Typography>
          <MemberSearch
            id="group-members"
            placeholder="Search for users..."
            text={searchText}
            onText={onSearchChange}
            searching={isSearching}
            results={memberSearchResults}
            onAdd={addUser}
          />
          <Typography component="h2" fontWeight={700}>
            Selected Members
          </Typography>
          {selectedMemberIds.length === 0 ? (
            <Box sx={{ p: 2, borderRadius: 1, bgcolor: 'action.hover' }}>
              <Typography color="text.secondary">No members added yet</Typography>
            </Box>
          ) : (
            selectedMemberIds.map((id) => (
              <SelectedMember key={id} userId={id} onRemove={() => setSelected((s) => s.filter((x) => x !== id))} />
            ))
          )}
        </Box>
      )}
    </Box>
  );
}

function SelectedMember({ userId, onRemove }: { userId: string; onRemove: () => void }) {
  const [user, setUser] = useState<UserRecord | null | undefined>(undefined);
  useEffect(() => {
    let open = true;
    fetchUserRecord(userId).then(
      (u) => open && setUser(u),
      () => open && setUser(null),
    );
    return () => {
      open = false;
    };
  }, [userId]);
  return (
    <Card>
      <ButtonBase
        component="div"
        role="button"
        aria-label={user?.username ? `Remove ${user.username}` : 'Loading...'}
        onClick={onRemove}
        sx={{ width: '100%', display: 'flex', gap: 2, px: 2, py: 1, justifyContent: 'flex-start' }}
      >
        {user ? <Avatar src={avatarOf(user)} alt="" /> : <Avatar sx={{ bgcolor: 'action.disabledBackground' }}>{null}</Avatar>}
        <Typography noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          {user ? (user.username ?? '') : 'Loading...'}
        </Typography>
        {user && <CloseIcon />}
      </ButtonBase>
    </Card>
  );
}
