import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { MessageBar } from './MessageBar';
import { useTransientMessage } from './useTransientMessage';

/** Shows a 4 s bottom message that outlives the screen that asked for it. */
export type ShowAppMessage = (text: string) => void;

const AppMessageContext = createContext<ShowAppMessage | null>(null);

/**
 * The app's own bottom message, above every screen: for a notice given just before the screen
 * that gives it is replaced, such as the unlink notice that the setup screen then shows.
 */
export function AppMessageProvider({ children }: { children: ReactNode }) {
  const bar = useTransientMessage();
  return (
    <AppMessageContext.Provider value={bar.show}>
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

export function useAppMessage(): ShowAppMessage {
  const show = useContext(AppMessageContext);
  if (show === null) throw new Error('useAppMessage needs an AppMessageProvider');
  return show;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
