/** The pickers of the shell, for screens to register in their `components`. */
export { default as DatePicker } from './DatePicker.vue'
export { default as TimePicker } from './TimePicker.vue'
export { default as MonthPicker } from './MonthPicker.vue'
export { default as SelectorPicker } from './SelectorPicker.vue'
export { default as RadioGroup } from './RadioGroup.vue'
export { default as NumberInput } from './NumberInput.vue'
export type { RadioOption } from './RadioGroup.vue'
