/** Old address of the catalogue hook, kept for code written before hook files were named `use-*.ts`. */
export * from './use-catalogue';
