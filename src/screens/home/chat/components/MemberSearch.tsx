import Avatar from '@mui/material/Avatar';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import { imageAssets } from '../../../../assets';
import type { UserRecord } from '../../../../data/users';
import { httpUrl } from '../../../../utility/safeUrl';

/**
 * The search for users to add to a group, as group creation and group information show it: a
 * field with a spinner while searching, and the found users (each "Add …") in a card 200 high.
 */
export function MemberSearch({
  id,
  placeholder,
  text,
  onText,
  searching,
  results,
  onAdd,
}: {
  id?: string;
  placeholder: string;
  text: string;
  onText: (text: string) => void;
  searching: boolean;
  results: UserRecord[];
  onAdd: (userId: string) => void;
}) {
  return (
    <>
      <TextField
        id={id}
        placeholder={placeholder}
        value={text}
        onChange={(e) => onText(e.target.value)}
        slotProps={{
          htmlInput: id ? undefined : { 'aria-label': placeholder },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: searching ? (
              <InputAdornment position="end">
                <CircularProgress size={18} aria-label="Searching" />
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      {results.length > 0 && (
        <Card sx={{ height: 200, overflowY: 'auto' }}>
          {results.map((u) => (
            <ButtonBase
              key={u.id}
              component="div"
              role="button"
              aria-label={`Add ${u.username ?? ''}`}
              onClick={() => onAdd(u.id)}
              sx={{ width: '100%', display: 'flex', gap: 2, px: 2, py: 1, justifyContent: 'flex-start' }}
            >
              <Avatar src={httpUrl(u.avatarUrl) ?? imageAssets['default_avatar.png']} alt="" />
              <Typography noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
                {u.username ?? ''}
              </Typography>
              <AddIcon />
            </ButtonBase>
          ))}
        </Card>
      )}
    </>
  );
}
