// What stopped the save of a sheet's form, for the form to show at its field: the rundown
// editing composable provides one per form, the form widgets inject them. A new problem object
// each time, so that the same problem found again brings the field into view again.
import type { InjectionKey, Ref } from 'vue'

export interface FieldProblem {
  /** The form's field, as the form names it ("title", "name"). */
  field: string
  text: string
}

export const ITEM_FORM_PROBLEM: InjectionKey<Ref<FieldProblem | null>> = Symbol('item form problem')
export const RUNDOWN_FORM_PROBLEM: InjectionKey<Ref<FieldProblem | null>> = Symbol('rundown form problem')
