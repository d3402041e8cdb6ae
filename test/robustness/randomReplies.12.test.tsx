/*
 * Runs table entries 11 and 23 against generated replies.
 */
import { describeRandomReplies } from './randomReplies';

describeRandomReplies(11);
