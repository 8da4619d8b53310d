import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MyTextfield, useTextController } from './MyTextfield';

afterEach(() => cleanup());

function Field({ obscure }: { obscure: boolean }) {
  const controller = useTextController();
  return (
    <>
      <MyTextfield hintText="Password" obscureText={obscure} controller={controller} prefixIcon={null} />
      <output>{controller.text}</output>
    </>
  );
}

describe('MyTextfield', () => {
  it('hides what is typed until the toggle shows it, and hides it again', () => {
    render(<Field obscure />);
    const input = screen.getByLabelText('Password');
    fireEvent.change(input, { target: { value: 'se cret ' } });
    expect(input).toHaveAttribute('type', 'password');
    expect(screen.getByRole('status')).toHaveTextContent('se cret');

    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input).toHaveAttribute('type', 'text');
    expect(input).toHaveValue('se cret ');

    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input).toHaveAttribute('type', 'password');
  });

  it('a plain field has no toggle and shows its hint as the placeholder', () => {
    render(<Field obscure={false} />);
    const input = screen.getByRole('textbox', { name: 'Password' });
    expect(input).toHaveAttribute('type', 'text');
    expect(input).toHaveAttribute('placeholder', 'Password');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
