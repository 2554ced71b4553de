// Every family's shadows, in the order the installer takes them (after java.lang, its own). A NativeScript worker loads
// this module too and installs the same globals in its thread.
import { activityShadows } from './framework/activity/index.ts';
import { systemShadows } from './framework/system/index.ts';
import { shadowModules as uiAndWeb } from './framework/ui/index.ts';
import type { ShadowModule } from './runtime/shadow_module.ts';

export const shadowModules: readonly ShadowModule[] = [systemShadows, activityShadows, ...uiAndWeb];
