/*
 * Publishes once between subscriptions and once after them, so that one list shows both rules:
 * Asha reaches only the first subscriber, and Ravi reaches all three in the order they subscribed.
 */
import { TestBed } from '@angular/core/testing';
import { EventsService } from './events.service';
import type { SessionEvent } from './records';

/**
 * Only the name varies, which tells the two events apart in `heard`.
 */
const event = (userName: string): SessionEvent => ({
  userData: { userId: 1, userName, userMobile: '9', isLogin: 1, referralCode: 'X' },
});

describe('EventsService', () => {
  it('hands each event to the subscribers present, in subscription order, without replay', () => {
    const events = TestBed.inject(EventsService);
    const heard: string[] = [];
    events.getObservable().subscribe((e) => heard.push(`first ${e.userData.userName}`));
    events.publishUserData(event('Asha'));

    events.getObservable().subscribe((e) => heard.push(`late ${e.userData.userName}`));
    events.getObservable().subscribe((e) => heard.push(`third ${e.userData.userName}`));
    events.publishUserData(event('Ravi'));

    expect(heard).toEqual(['first Asha', 'first Ravi', 'late Ravi', 'third Ravi']);
  });
});
