import { useMemo, useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import { alpha, useTheme } from '@mui/material/styles';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';

/** The text a field holds, owned by the screen that shows the field. */
export interface TextController {
  text: string;
  setText: (text: string) => void;
}

/** A screen's text controller for one field. */
export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return useMemo(() => ({ text, setText }), [text]);
}

export interface MyTextfieldProps {
  hintText: string;
  /** Hides what is typed and adds the show-or-hide toggle. */
  obscureText: boolean;
  controller: TextController;
  /** Shown at the start; the caller sets its shape and colour. */
  prefixIcon: ReactNode;
}

/** The one-line field of the sign-in and registration screens. */
export function MyTextfield({ hintText, obscureText, controller, prefixIcon }: MyTextfieldProps) {
  const theme = useTheme();
  const [isPasswordVisible, setPasswordVisible] = useState(false);
  const hidden = obscureText && !isPasswordVisible;

  return (
    // The bare outlined input rather than TextField: TextField carries the select menu and its
    // popover, which the first screens do not need.
    <OutlinedInput
      fullWidth
      placeholder={hintText}
      type={hidden ? 'password' : 'text'}
      value={controller.text}
      onChange={(event) => controller.setText(event.target.value)}
      inputProps={{
        'aria-label': hintText,
        autoCapitalize: 'none',
        autoCorrect: 'off',
        spellCheck: false,
        inputMode: 'text',
      }}
      startAdornment={<InputAdornment position="start">{prefixIcon}</InputAdornment>}
      endAdornment={
        obscureText ? (
          <InputAdornment position="end">
            <IconButton
              edge="end"
              aria-label={isPasswordVisible ? `Hide ${hintText.toLowerCase()}` : `Show ${hintText.toLowerCase()}`}
              onClick={() => setPasswordVisible((v) => !v)}
            >
              {isPasswordVisible ? <Visibility /> : <VisibilityOff />}
            </IconButton>
          </InputAdornment>
        ) : undefined
      }
      sx={{
        borderRadius: '20px',
        backgroundColor: alpha(theme.palette.text.primary, 0.06),
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
          borderColor: theme.palette.primary.main,
          borderWidth: 2,
        },
        '& input::placeholder': { color: alpha(theme.palette.text.primary, 0.5), opacity: 1 },
      }}
    />
  );
}
