// The picked-folder provider lives with the other Android behaviours; kept here under its old name.
export { DocumentsProvider as SafProvider, TREE } from '@test/android/behaviours';
