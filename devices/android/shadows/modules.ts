// Every family's shadows, in the order the installer takes them. A NativeScript worker loads
// this module too and installs the same globals in its thread.
import { activityShadows } from './framework/activity/index.ts';
import { javaLangModule } from './runtime/java_lang.ts';
import type { ShadowModule } from './runtime/shadow_module.ts';

export const shadowModules: readonly ShadowModule[] = [javaLangModule, activityShadows];
