// Said on a story or advertisement slide whose page record is missing or cannot be read.
export const PAGE_UNAVAILABLE = 'This page is not available.';
