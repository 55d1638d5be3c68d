import type { Directive } from 'vue'

// The kit's uploader draws its file input itself and passes none of our attributes to it: the directive
// names it, again after each change (the input is drawn anew when a picture comes or goes).
function name(el: HTMLElement, label: string) {
  for (const input of el.querySelectorAll<HTMLInputElement>('input[type="file"]')) {
    if (input.getAttribute('aria-label') !== label) input.setAttribute('aria-label', label)
  }
}

/** `v-file-name="'上传发票'"` on a `van-uploader` names its file input for screen readers. */
export const vFileName: Directive<HTMLElement, string> = {
  mounted: (el, binding) => name(el, binding.value),
  updated: (el, binding) => name(el, binding.value),
}
