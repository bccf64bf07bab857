import type { CallRecord } from '@hollyring/core';
import { callBuildData } from '@hollyring/core/catalogue';

/** The call's details record (its `json`), or an empty record when it holds none. */
export function callDetails(call: CallRecord): Record<string, unknown> {
  try {
    const parsed = JSON.parse(String(call.json ?? ''));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

const titleCase = (text: string) =>
  text.replace(/\S+/g, (w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase());

/** A scene's title and its line, as pages and mails show them; empty for an unknown scene. */
export function sceneView(sceneName: unknown): { title: string; text: string } {
  const scene = callBuildData.myScenes.find((s) => s.name === sceneName);
  return scene ? { title: titleCase(scene.category), text: scene.description } : { title: '', text: '' };
}
