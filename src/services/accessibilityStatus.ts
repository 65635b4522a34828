import {
  BLOCKER_CHANNEL,
  BlockerMethods,
  readAccessibilityEnabled,
} from '../contracts/nativeBridge';
import type { Logger, NativeChannel, SystemSettings } from '../platform/ports';
import { NativeChannelError } from '../platform/ports';

/** What one look at the accessibility service found. */
export type AccessibilityCheck =
  | { readonly kind: 'answered'; readonly enabled: boolean }
  /** The native layer failed to tell: the screen cannot say whether it is on. */
  | { readonly kind: 'unknown' }
  /** The question could not be asked at all; logged, and the last answer stands. */
  | { readonly kind: 'failed' };

/** Android's accessibility service of the app, which the native enforcement layer needs. */
export class AccessibilityStatus {
  constructor(
    private readonly deps: {
      readonly native: NativeChannel;
      readonly settings: Pick<SystemSettings, 'open'>;
      readonly logger: Logger;
    },
  ) {}

  /** Never throws. */
  async check(): Promise<AccessibilityCheck> {
    try {
      const answer = await this.deps.native.invoke(
        BLOCKER_CHANNEL,
        BlockerMethods.isAccessibilityServiceEnabled,
      );
      return { kind: 'answered', enabled: readAccessibilityEnabled(answer) };
    } catch (error) {
      if (error instanceof NativeChannelError && error.kind === 'platformError') {
        return { kind: 'unknown' };
      }
      this.deps.logger.log(`Error comprobando accesibilidad: ${String(error)}`);
      return { kind: 'failed' };
    }
  }

  /** Opens Android's accessibility settings; a page that will not open is thrown. */
  openSettings(): Promise<void> {
    return this.deps.settings.open('accessibility');
  }
}
