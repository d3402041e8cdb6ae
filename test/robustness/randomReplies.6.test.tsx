/*
 * Runs table entries 5 and 17 against generated replies.
 */
import { describeRandomReplies } from './randomReplies';

describeRandomReplies(5);
