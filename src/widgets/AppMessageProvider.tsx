import type { ReactNode } from 'react';
import { createContext, useContext, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { MessageBar } from './MessageBar';
import { useTransientMessage } from './useTransientMessage';

/** Shows a 4 s bottom message that outlives the screen that asked for it. */
export type ShowAppMessage = (text: string) => void;

interface AppMessage {
  readonly show: ShowAppMessage;
  readonly dismiss: () => void;
}

const AppMessageContext = createContext<AppMessage | null>(null);

/**
 * The app's own bottom message, above every screen: for a notice given just before the screen
 * that gives it is replaced, such as the unlink notice that the setup screen then shows.
 */
export function AppMessageProvider({ children }: { children: ReactNode }) {
  const bar = useTransientMessage();
  const { show, dismiss } = bar;
  const value = useMemo(() => ({ show, dismiss }), [show, dismiss]);
  return (
    <AppMessageContext.Provider value={value}>
      <View style={styles.root}>
        {children}
        {/* The empty area stays mounted for screen readers but takes no touches. */}
        <View
          pointerEvents={bar.message === null ? 'none' : 'box-none'}
          style={StyleSheet.absoluteFill}
        >
          <MessageBar message={bar.message} onDismiss={bar.dismiss} />
        </View>
      </View>
    </AppMessageContext.Provider>
  );
}

function useAppMessageContext(): AppMessage {
  const message = useContext(AppMessageContext);
  if (message === null) throw new Error('The app message needs an AppMessageProvider');
  return message;
}

export function useAppMessage(): ShowAppMessage {
  return useAppMessageContext().show;
}

/** Takes the app's message away, e.g. a notice that a new pairing has made untrue. */
export function useDismissAppMessage(): () => void {
  return useAppMessageContext().dismiss;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
