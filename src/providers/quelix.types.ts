/** One stored server. */
export interface ServerInfo {
  /**
   * Position in the list as read, not a lasting identity: after a deletion the following servers
   * move up, so the password is tied to `key` instead.
   */
  id: number;
  name: string;
  host: string;
  /**
   * Text, even where a number was stored: 8443 is read as '8443', and a missing port as '8100'.
   */
  port: string;
  username: string;
  /**
   * Blank in the stored list; the value is kept in the credential store and filled in when the
   * list is read.
   */
  password: string;
  useHTTPS: boolean;
  offeredPush: boolean;
  /** Stable random id of the stored record, under which its password is kept; made when the record is first stored. */
  key?: string;
}

export interface RoleInfo {
  Name: string;
  Description: string;
}

/** The login reply. */
export interface TokenInfo {
  /**
   * The reply is cast, not validated, so the login code accepts nothing but a strict true here.
   */
  IsAuthenticated: boolean;
  SessionToken?: string;
  PermToken?: string;
  Roles?: RoleInfo[];
  FailedLoginMessage?: string;
  [key: string]: unknown;
}

export interface SourceStatus {
  /**
   * The value 4 marks a disabled source, which `enabledSources` leaves out.
   */
  ConnectionStatus: number;
  HasPTZ: boolean;
  HasAudio: boolean;
  IsMotionDetector: boolean;
  IsAudioDetector: boolean;
  IsRecording: boolean;
  IsTimeLapse: boolean;
  [key: string]: unknown;
}

export interface VideoSource {
  Id: number;
  SourceName: string;
  /**
   * Not guaranteed to be unique: among equal ones `sourceName` takes the last.
   */
  SourceUID: string;
  Width: number;
  Height: number;
  Status: SourceStatus;
  PreviewUrl?: string;
  ImageUrl?: string;
  /**
   * Absent unless `Status.HasAudio` is true; `addSourceAddresses` deletes an old value.
   */
  AudioUrl?: string;
  Features?: string;
  [key: string]: unknown;
}

export interface LibraryInfo {
  sourceFilter: number;
}

export interface LibraryItem {
  Id: number;
  SourceId: number;
  SourceUID: string;
  TimeStamp?: string | null;
  Duration: number;
  ItemType: number;
  DataSize: number;
  ImageUrl?: string;
  MovieUrl?: string;
  RelativeId?: number;
  TimeStampStr?: string;
  [key: string]: unknown;
}

export interface LibraryItemInfo {
  PeriodStart: string;
  PeriodEnd: string;
  NumRecords: number;
  DataSize: number;
  [key: string]: unknown;
}

export interface ConnectedUserInfo {
  Id: number;
  UserName: string;
  HostName: string;
  SessionStarted: string;
  SuccessWebRequests: number;
  NumWCFRequests: number;
  BytesTransfered: number;
  AuthenticationMode: string;
  CountryName: string;
  UserIcon: string;
  ImageUrl?: string;
  MBytes?: string;
  [key: string]: unknown;
}

export interface EventLogInfo {
  Criticality: number;
  Source: string;
  Description: string;
  TimeStamp: string;
  [key: string]: unknown;
}

export interface SoftwareVersion {
  Major: number;
  Minor: number;
  Build: number;
  Revision: number;
}

export interface PerformanceMetric {
  MemorySize: number;
  MemoryPeak: number;
  CPU: number;
  Threads: number;
  Handles: number;
  [key: string]: unknown;
}

export interface ProcessInfo {
  ProcessName: string;
  SoftwareVersion: SoftwareVersion;
  ProcessStartDate: string;
  MemorySize: number;
  MemoryPeak: number;
  PerformanceMetric: PerformanceMetric;
  [key: string]: unknown;
}
