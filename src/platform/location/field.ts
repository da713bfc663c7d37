// One text field of the browser's place dialogs: it writes into its model and clears the error.
import { h, type Ref } from 'vue';

export function placeField(model: Ref<string>, error: Ref<string>, placeholder: string, cls: string, numeric = true) {
  return h('input', {
    class: cls,
    inputmode: numeric ? 'decimal' : 'text',
    placeholder,
    value: model.value,
    onInput: (e: Event) => {
      model.value = (e.target as HTMLInputElement).value;
      error.value = '';
    },
  });
}
