import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StorageService } from '../app/core/storage.service';
import {
  MemorySavedReplies,
  MemoryStore,
  fakeEdges,
  fakeRouter,
  settle,
  type Journal,
} from './fakes';

/**
 * What a content screen needs in a test: Ionic, the HTTP test backend and the fakes, with
 * `saved` as the replies saved on the phone.
 */
export function screenProviders(
  journal: Journal,
  saved = new MemorySavedReplies(),
): (Provider | EnvironmentProviders)[] {
  return [
    provideIonicAngular(),
    provideHttpClient(),
    provideHttpClientTesting(),
    ...fakeEdges(journal, new MemoryStore(journal), saved),
    fakeRouter(journal),
  ];
}

/**
 * Creates a content screen with its bars and answers the header's count request, so that what
 * remains on the wire and in the journal afterwards is the screen's own. The journal is
 * emptied once it holds both bars' and the screen's start. `inputs` are set before the screen
 * starts, as the router sets route parameters.
 */
export async function openScreen<T>(
  screen: Type<T>,
  journal: Journal,
  inputs: Record<string, unknown> = {},
): Promise<ComponentFixture<T>> {
  void TestBed.inject(StorageService).create();
  const fixture = TestBed.createComponent(screen);
  for (const [name, value] of Object.entries(inputs)) {
    fixture.componentRef.setInput(name, value);
  }
  fixture.detectChanges();
  await settle();
  TestBed.inject(HttpTestingController)
    .expectOne((sent) => sent.body?.tag === 'get-notification-count')
    .flush({ status: 'true', count: 3 });
  await settle();
  journal.splice(0);
  return fixture;
}

/** Answers the screen's one request and returns the body it sent. */
export async function answer<T>(fixture: ComponentFixture<T>, reply: unknown): Promise<unknown> {
  const sent = TestBed.inject(HttpTestingController).expectOne(() => true);
  sent.flush(reply as object);
  await settle();
  await fixture.whenStable();
  return sent.request.body;
}

/** The visible text of the elements that match `selector`, trimmed. */
export function texts(root: HTMLElement, selector: string): string[] {
  return Array.from(root.querySelectorAll(selector), (el) => el.textContent?.trim() ?? '');
}
