import { expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import { useMounted } from './mounted';

it('is true while the component is on screen and false once it has closed, for whoever kept the ref', () => {
  const { result, rerender, unmount } = renderHook(() => useMounted());
  const kept = result.current;
  expect(kept.current).toBe(true);
  rerender();
  expect(result.current).toBe(kept);
  unmount();
  expect(kept.current).toBe(false);
});
