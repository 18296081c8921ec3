// Android reads barcodes with the platform's own scanner: nothing to prepare.
export async function prepararLectorCodigos(): Promise<void> {}
