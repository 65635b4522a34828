import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MessageBar } from './MessageBar';
import { useTransientMessage } from './useTransientMessage';

type Bar = ReturnType<typeof useTransientMessage>;

/** Hands the hook's latest value to the test on every render. */
function Harness({ expose }: { expose: (bar: Bar) => void }) {
  const bar = useTransientMessage();
  expose(bar);
  return <MessageBar message={bar.message} onDismiss={bar.dismiss} />;
}

describe('bottom messages', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a new message restarts the 4 s and replaces the old one', async () => {
    let bar: Bar | null = null;
    await render(<Harness expose={(b) => (bar = b)} />);
    await act(async () => bar?.show('uno'));
    await act(() => jest.advanceTimersByTimeAsync(3000));
    await act(async () => bar?.show('dos'));
    expect(screen.queryByText('uno')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('dos')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('dos')).toBeNull();
  });

  test('a message with an action stays until its action is used, which then runs once', async () => {
    const run = jest.fn();
    let bar: Bar | null = null;
    await render(<Harness expose={(b) => (bar = b)} />);
    await act(async () => bar?.showPersistent('Falta permiso', { label: 'Configuración', run }));
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    await fireEvent.press(screen.getByRole('button', { name: 'Configuración' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Falta permiso')).toBeNull();
  });

  test('tapping a lasting message dismisses it without running the action', async () => {
    const run = jest.fn();
    let bar: Bar | null = null;
    await render(<Harness expose={(b) => (bar = b)} />);
    await act(async () => bar?.showPersistent('Falta permiso', { label: 'Configuración', run }));
    await fireEvent.press(screen.getByRole('button', { name: 'Falta permiso' }));
    expect(screen.queryByText('Falta permiso')).toBeNull();
    expect(run).not.toHaveBeenCalled();
  });
});
