/** Svelte action: the input's placeholder text clears while it has focus and comes back after. */
export function clearPlaceholderOnFocus(input: HTMLInputElement | HTMLTextAreaElement) {
  let saved = input.placeholder;
  const onFocus = () => {
    saved = input.placeholder || saved;
    input.placeholder = '';
  };
  const onBlur = () => {
    input.placeholder = saved;
  };
  input.addEventListener('focus', onFocus);
  input.addEventListener('blur', onBlur);
  return {
    destroy() {
      input.removeEventListener('focus', onFocus);
      input.removeEventListener('blur', onBlur);
    },
  };
}
