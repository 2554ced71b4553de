// The deployment settings, from the string resources that the build writes (app.gradle).
import { Utils } from '@nativescript/core';
import type { DeploymentSettings } from '../../src/platform/deployment.ts';
import { deploymentOf, deploymentResources } from './deployment_values.ts';

export function readDeployment(): DeploymentSettings {
  const context = Utils.android.getApplicationContext();
  const resources = context.getResources();
  return deploymentOf((key) => {
    const id = resources.getIdentifier(
      deploymentResources[key],
      'string',
      context.getPackageName(),
    );
    return id === 0 ? null : resources.getString(id);
  });
}
