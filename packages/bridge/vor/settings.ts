// Build settings of the remote-service client. The address is the maker's service endpoint; a
// different one is chosen at run time with NUBR_VOR_API_BASE.
export const VOR_API_BASE_DEFAULT = 'https://api.nubra.app/api/v1';
