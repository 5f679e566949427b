// The look of the product form's own fields, the same as the money inputs beside them; a field a save
// was refused for carries aria-invalid, which draws it red.
export const FIELD_LABEL = 'mb-1 block text-sm font-medium text-slate-700'
export const FIELD_INPUT =
  'w-full rounded-xl border border-slate-300 bg-white px-3 py-3 text-base text-slate-900 outline-none placeholder:text-slate-400 focus:border-teal-600 focus:ring-2 focus:ring-teal-600/20 aria-invalid:border-red-500 aria-invalid:ring-2 aria-invalid:ring-red-500/20'
