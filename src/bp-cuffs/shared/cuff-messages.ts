// What both cuffs' entries say when a reading cannot be taken or sent.
export const SUBMISSION_ERROR_TITLE = 'Error Submitting Blood Pressure Reading';
export const TRY_AGAIN_TEXT = 'Please try again or contact support.';
