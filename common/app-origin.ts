// The origin the page is served under. The name can never resolve, so nothing reaches the
// network if the shell's interception were ever missing.
export const APP_ORIGIN = 'https://vireka.invalid';
