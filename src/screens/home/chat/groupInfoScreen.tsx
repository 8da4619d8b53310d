import { useCallback, useEffect, useRef, useState } from 'react';
import { useSetAtom } from 'jotai';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditIcon from '@mui/icons-material/Edit';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import SaveIcon from '@mui/icons-material/Save';
import { fonts } from '../../../app/themes';
import { imageAssets } from '../../../assets';
import {
  acceptJoinRequest,
  addMembers,
  declineJoinRequest,
  groupChatProvider,
  groupChatRef,
  leaveGroup,
  readGroupChatRecord,
  removeMember,
  setAdminOnlyMessages,
  updateGroupInfo,
  type GroupChatRecord,
} from '../../../data/groupChats';
import { uploadPickedGroupPicture } from './groupPictureUpload';
import { chatListRefreshTrigger } from '../../../data/chatList';
import { useLive } from '../../../data/live';
import { useSessionUid } from '../../../data/session';
import { fetchUserRecord, type UserRecord } from '../../../data/users';
import { fetchUsersByIds, searchUsersByPrefix } from '../../../data/userSearch';
import { getDoc } from '../../../platform/database';
import { copyText } from '../../../platform/device/clipboard';
import { pickImageFromGallery } from '../../../platform/device/pickers';
import { MemberSearch } from './components/MemberSearch';
import { failureText } from '../../../utility/failure';
import { showAppDialog, showSnack } from '../../../utility/feedback';
import { useMounted } from '../../../utility/mounted';
import { useRoute } from '../../../utility/navigation';
import { LEFT_GROUP } from './groupResults';
import { httpUrl } from '../../../utility/safeUrl';

const defaultAvatar = imageAssets['default_avatar.png'];
const groupIcon = imageAssets['group_icon.png'];

async function readGroup(groupId: string): Promise<GroupChatRecord | null> {
  const snapshot = await getDoc(groupChatRef(groupId));
  return snapshot.exists() ? readGroupChatRecord(snapshot) : null;
}

/** "1 member", else "N members". */
export function memberCount(n: number): string {
  return `${n} ${n === 1 ? 'member' : 'members'}`;
}

/** One group: its header and code for every member; editing, admin-only mode and membership for its admin. */
export function GroupInfoScreen({ groupId }: { groupId: string; groupName: string }) {
  const route = useRoute();
  const uid = useSessionUid();
  const mounted = useMounted();
  const live = useLive(groupChatProvider(groupId));
  const refreshChatList = useSetAtom(chatListRefreshTrigger);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [members, setMembers] = useState<UserRecord[]>([]);
  const [joinRequests, setJoinRequests] = useState<string[]>([]);
  const [isAdmin, setIsAdmin] = useState(false);
  const [isEditing, setEditing] = useState(false);
  const [isSaving, setSaving] = useState(false);
  const [isAddingMembers, setAdding] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [searchResults, setSearchResults] = useState<UserRecord[]>([]);
  const [isSearching, setSearching] = useState(false);
  const [picked, setPicked] = useState<{ file: File; url: string } | null>(null);
  const searchGeneration = useRef(0);
  const membersRef = useRef(members);
  membersRef.current = members;

  useEffect(() => () => (picked ? URL.revokeObjectURL(picked.url) : undefined), [picked]);

  const fetchMembers = useCallback(
    async (ids: string[]) => {
      try {
        const users = await fetchUsersByIds(ids);
        if (mounted.current) setMembers(users);
      } catch (err) {
        console.debug(`Error fetching members: ${failureText(err)}`);
      }
    },
    [mounted],
  );

  useEffect(() => {
    if (!uid) return;
    void (async () => {
      try {
        const group = await readGroup(groupId);
        if (!group || !mounted.current) return;
        setIsAdmin(group.adminId === uid);
        // The stored name, not the title the chat was opened with, so a save never renames by accident.
        setName(group.name ?? '');
        setDescription(group.description);
        setJoinRequests(group.joinRequests);
        await fetchMembers(group.participants);
      } catch (err) {
        console.debug(`Error fetching group data: ${failureText(err)}`);
      }
    })();
  }, [groupId, uid, fetchMembers, mounted]);

  async function reload(after: (group: GroupChatRecord) => void = () => {}): Promise<void> {
    const group = await readGroup(groupId);
    if (!group || !mounted.current) return;
    after(group);
    await fetchMembers(group.participants);
  }

  async function save(): Promise<void> {
    if (isSaving) return;
    setSaving(true);
    try {
      let avatarUrl: string | undefined;
      if (picked) {
        try {
          avatarUrl = await uploadPickedGroupPicture(picked.file);
        } catch (err) {
          console.debug(`Error uploading group image: ${failureText(err)}`);
          // Saving on without the picture would report a change that did not happen.
          showSnack(`Error updating group: ${failureText(err)}`);
          return;
        }
      }
      await updateGroupInfo(groupId, { name: name.trim(), description: description.trim(), avatarUrl });
      if (!mounted.current) return;
      setEditing(false);
      setPicked(null);
      showSnack('Group info updated');
    } catch (err) {
      showSnack(`Error updating group: ${failureText(err)}`);
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  async function switchAdminOnly(value: boolean): Promise<void> {
    try {
      await setAdminOnlyMessages(groupId, value);
      if (mounted.current) showSnack(value ? 'Only admins can now send messages' : 'All members can now send messages');
    } catch (err) {
      showSnack(`Failed to update setting: ${failureText(err)}`);
    }
  }

  async function searchUsers(text: string): Promise<void> {
    setSearchText(text);
    const mine = ++searchGeneration.current;
    if (text === '') {
      setSearchResults([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    try {
      if (!uid) return;
      const users = await searchUsersByPrefix(text.toLowerCase(), 'z');
      if (!mounted.current || mine !== searchGeneration.current) return;
      const memberIds = new Set(membersRef.current.map((m) => m.id));
      setSearchResults(users.filter((u) => u.id !== uid && !memberIds.has(u.id)));
    } catch (err) {
      console.debug(`Error searching users: ${failureText(err)}`);
    } finally {
      if (mounted.current && mine === searchGeneration.current) setSearching(false);
    }
  }

  async function add(ids: string[]): Promise<void> {
    try {
      await addMembers(groupId, ids);
      await reload();
      if (!mounted.current) return;
      setAdding(false);
      setSearchText('');
      searchGeneration.current += 1;
      setSearchResults([]);
      showSnack('Members added successfully');
    } catch (err) {
      showSnack(`Error adding members: ${failureText(err)}`);
    }
  }

  async function remove(userId: string): Promise<void> {
    try {
      await removeMember(groupId, userId);
      await reload();
      showSnack('Member removed');
    } catch (err) {
      showSnack(`Error removing member: ${failureText(err)}`);
    }
  }

  async function decide(userId: string, accept: boolean): Promise<void> {
    try {
      await (accept ? acceptJoinRequest(groupId, userId) : declineJoinRequest(groupId, userId));
      await reload((g) => setJoinRequests(g.joinRequests));
      showSnack(accept ? 'User added to group' : 'Request declined');
    } catch (err) {
      showSnack(`Error handling request: ${failureText(err)}`);
    }
  }

  async function leave(): Promise<void> {
    const confirmed = await showAppDialog<boolean>((close) => (
      <>
        <DialogTitle>Leave Group</DialogTitle>
        <DialogContent>
          <DialogContentText>Are you sure you want to leave this group?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button color="error" onClick={() => close(true)}>
            Leave
          </Button>
        </DialogActions>
      </>
    ));
    if (!confirmed || !uid) return;
    try {
      await leaveGroup(groupId, uid);
      // The Chat tab drops the group at once rather than at its next reload.
      refreshChatList((n) => n + 1);
      // Only while this screen is still open: it closes, and the group chat under it closes on that result.
      if (!route.isOpen()) return;
      route.close(LEFT_GROUP);
      showSnack('You have left the group');
    } catch (err) {
      showSnack(`Failed to leave group: ${failureText(err)}`);
    }
  }

  const group = live.status === 'data' ? live.data : null;
  const picture = picked?.url ?? httpUrl(group?.avatarUrl) ?? groupIcon;

  let body: React.ReactNode;
  if (isSaving || live.status !== 'data') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (!group) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Group not found</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <ButtonBase
            aria-label="Group picture"
            disabled={!isEditing}
            onClick={() =>
              void pickImageFromGallery().then((file) => {
                if (file && mounted.current) setPicked({ file, url: URL.createObjectURL(file) });
              })
            }
            sx={{ borderRadius: '50%', position: 'relative' }}
          >
            <Avatar src={picture} alt="" sx={{ width: 120, height: 120 }} />
            {isEditing && !picked && <CameraAltIcon sx={{ position: 'absolute', inset: 0, m: 'auto', fontSize: 36, color: 'common.white' }} />}
          </ButtonBase>
        </Box>
        {isEditing ? (
          <TextField label="Group Name" value={name} onChange={(e) => setName(e.target.value)} />
        ) : (
          <Typography component="h2" align="center" sx={{ fontFamily: fonts.oleoScriptSwashCaps, fontWeight: 700, fontSize: 24, overflowWrap: 'anywhere' }}>
            {group.name ?? ''}
          </Typography>
        )}
        <Typography align="center" color="text.secondary">
          {memberCount(group.participants.length)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
          <Typography>Group Code: </Typography>
          <Typography sx={{ fontWeight: 700, userSelect: 'text' }}>{group.groupCode ?? 'N/A'}</Typography>
          <IconButton
            size="small"
            aria-label="Copy group code"
            disabled={!group.groupCode}
            onClick={() =>
              void copyText(group.groupCode ?? '').then(
                () => showSnack('Group code copied to clipboard'),
                (err: unknown) => console.debug('Copying failed', err),
              )
            }
          >
            <ContentCopyIcon fontSize="small" />
          </IconButton>
        </Box>
        {isEditing ? (
          <TextField label="Description" multiline maxRows={3} value={description} onChange={(e) => setDescription(e.target.value)} />
        ) : (
          <Typography align="center">{group.description || 'No description'}</Typography>
        )}
        <Divider />
        {isAdmin && !isEditing && (
          <FormControlLabel
            control={<Switch checked={group.adminOnlyMessages} onChange={(e) => void switchAdminOnly(e.target.checked)} />}
            label="Admin-only messaging"
            labelPlacement="start"
            sx={{ justifyContent: 'space-between', ml: 0 }}
          />
        )}
        <Divider />
        {!isAdmin && (
          <>
            <ButtonBase onClick={() => void leave()} sx={{ justifyContent: 'flex-start', gap: 1, py: 1, color: 'error.main' }}>
              <ExitToAppIcon />
              <Typography>Leave Group</Typography>
            </ButtonBase>
            <Divider />
          </>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography component="h3" sx={{ flex: 1, fontWeight: 700 }}>
            Members
          </Typography>
          {isAdmin && !isEditing && <Button onClick={() => setAdding((a) => !a)}>{isAddingMembers ? 'Cancel' : 'Add Members'}</Button>}
        </Box>
        {isAddingMembers && isAdmin && (
          <>
            <MemberSearch
              placeholder="Search for users to add..."
              text={searchText}
              onText={(t) => void searchUsers(t)}
              searching={isSearching}
              results={searchResults}
              onAdd={(id) => void add([id])}
            />
            <Divider />
          </>
        )}
        {isAdmin && joinRequests.length > 0 && (
          <>
            <Divider />
            <Typography component="h3" sx={{ fontWeight: 700 }}>
              Join Requests
            </Typography>
            {joinRequests.map((id) => (
              <JoinRequestCard key={id} userId={id} onDecide={(accept) => void decide(id, accept)} />
            ))}
          </>
        )}
        {members.map((m) => (
          <Card key={m.id} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }} aria-label={m.username ?? ''}>
            <Avatar src={httpUrl(m.avatarUrl) ?? defaultAvatar} alt="" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap>{m.username ?? ''}</Typography>
              {m.id === group.adminId && (
                <Typography variant="caption" color="primary">
                  Admin
                </Typography>
              )}
            </Box>
            {isEditing && m.id !== uid && (
              <IconButton aria-label="Remove" color="error" onClick={() => void remove(m.id)}>
                <RemoveCircleIcon />
              </IconButton>
            )}
          </Card>
        ))}
        {isEditing && (
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Button
              fullWidth
              variant="outlined"
              onClick={() => {
                setEditing(false);
                setPicked(null);
                setAdding(false);
              }}
            >
              Cancel
            </Button>
            <Button fullWidth variant="contained" onClick={() => void save()}>
              Save Changes
            </Button>
          </Box>
        )}
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontFamily: fonts.oleoScriptSwashCaps, fontWeight: 700, fontSize: 24 }}>
            Group Info
          </Typography>
          {isAdmin &&
            (isEditing ? (
              <IconButton color="inherit" aria-label="Save" disabled={isSaving} onClick={() => void save()}>
                <SaveIcon />
              </IconButton>
            ) : (
              <IconButton color="inherit" aria-label="Edit" onClick={() => setEditing(true)}>
                <EditIcon />
              </IconButton>
            ))}
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

function JoinRequestCard({ userId, onDecide }: { userId: string; onDecide: (accept: boolean) => void }) {
  const [user, setUser] = useState<UserRecord | null>(null);
  useEffect(() => {
    let open = true;
    fetchUserRecord(userId).then(
      (u) => open && setUser(u),
      (err: unknown) => console.debug('Join request: user unavailable', err),
    );
    return () => {
      open = false;
    };
  }, [userId]);
  if (!user) {
    return (
      <Card sx={{ px: 2, py: 1.5 }}>
        <Typography>Loading...</Typography>
      </Card>
    );
  }
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
      <Avatar src={httpUrl(user.avatarUrl) ?? defaultAvatar} alt="" />
      <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
        {user.username ?? ''}
      </Typography>
      <IconButton aria-label="Accept" color="success" onClick={() => onDecide(true)}>
        <CheckIcon />
      </IconButton>
      <IconButton aria-label="Decline" color="error" onClick={() => onDecide(false)}>
        <CloseIcon />
      </IconButton>
    </Card>
  );
}
