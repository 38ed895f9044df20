export { default as ListPicker } from './ListPicker.vue'
export * from './listSearch'
