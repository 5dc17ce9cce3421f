// Shared records of video visits. Completed with the meetings service.

export interface MeetingTask {
  id: string;
  [key: string]: unknown;
}
