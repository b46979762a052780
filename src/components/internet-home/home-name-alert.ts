import type { Overlays } from '../../app/overlays';

/**
 * The alert that asks for a home's name ("设置家的名称"): one text field; "保存" hands its text to
 * `save` ('' when it holds none), "取消" closes it.
 */
export function askHomeName(overlays: Overlays, save: (name: string) => void): Promise<unknown> {
  return overlays.alert({
    header: '设置家的名称',
    inputs: [{ name: 'title', type: 'text' }],
    buttons: [
      { text: '取消', role: 'cancel' },
      {
        text: '保存',
        handler: (values: Record<string, unknown> | undefined) => {
          const text = values?.title;
          save(typeof text === 'string' ? text : '');
        },
      },
    ],
  });
}
