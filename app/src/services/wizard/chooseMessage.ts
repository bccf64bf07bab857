// Choose message: the scenes by category.
import type { SceneRecord } from '@hollyring/core/catalogue';
import type { CallRecord } from '@hollyring/core/contract';

import { editedDetails } from './draft';

/** Scenes grouped by category, groups in order of first appearance, scenes in catalogue order. */
export function groupScenes(scenes: readonly SceneRecord[]): SceneRecord[][] {
  const groups = new Map<string, SceneRecord[]>();
  for (const scene of scenes) {
    const group = groups.get(scene.category);
    if (group) group.push(scene);
    else groups.set(scene.category, [scene]);
  }
  return [...groups.values()];
}

/** The scene chosen for the call being edited. */
export function chooseEditedScene(call: CallRecord | null, scene: string): void {
  if (call) editedDetails(call).scene = scene;
}
