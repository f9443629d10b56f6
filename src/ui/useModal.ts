/** Old address of the modal hook, kept for code written before hook files were named `use-*.ts`. */
export * from './use-modal';
