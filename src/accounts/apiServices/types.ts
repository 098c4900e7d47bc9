import type { RuntimeMode } from '../service/runtime';

/** Times of day as "HH:MM". */
export interface TimeRange {
  start: string;
  end: string;
}

export interface CalendarEvent {
  title: string;
  /** "YYYY-MM-DD" or a weekday word "周一" … "周日". */
  date: string;
  timeRange: TimeRange;
  location: string;
  attendees: string[];
  description: string;
  /** Set once the event is created. */
  id?: string;
}

export interface AvailabilityResult {
  available: boolean;
  conflictingEvents: CalendarEvent[];
  timeRange: TimeRange;
}

export interface InviteContact {
  id: string;
  name: string;
  channel: string;
}

export interface InviteEvent {
  title: string;
  date: string;
  location: string;
  timeRange: TimeRange;
}

export interface InviteResult {
  inviteId: string;
  /** "sent" after sending, "accepted" once the contact agreed. */
  status: string;
}

export interface Restaurant {
  id: string;
  name: string;
  category: string;
  address: string;
  distanceKm: number;
  latitude: number;
  longitude: number;
  pricePerPerson: number;
  quiet: boolean;
  rating: number;
}

export interface CalendarService {
  checkAvailability(date: string, timeRange: TimeRange): Promise<AvailabilityResult>;
  createEvent(event: CalendarEvent): Promise<CalendarEvent>;
}

export interface InviteService {
  sendInvite(contact: InviteContact, event: InviteEvent): Promise<InviteResult>;
  checkInviteStatus(inviteId: string): Promise<InviteResult>;
}

export interface MapService {
  /** `location` is an address or "lng,lat"; `preferences` are short words such as "安静", "江浙菜". */
  searchRestaurants(location: string, preferences: readonly string[]): Promise<Restaurant[]>;
  getRestaurantDetail(id: string): Promise<Restaurant>;
}

export interface ApiServices {
  calendar: CalendarService;
  invite: InviteService;
  map: MapService;
  /** The mode the set was made for. */
  mode: RuntimeMode;
}
